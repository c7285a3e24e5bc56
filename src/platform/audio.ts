/** One-shot sound player; one per play so sounds may overlap. */
export interface SoundPlayer {
  play(src: string, onEnded: () => void, onError: (error: string) => void): void;
  release(): void;
}

export interface Audio {
  createPlayer(): SoundPlayer;
}
