/*
 * Plays sounds through one HTML audio element per player. Releasing detaches the handlers before
 * pausing and dropping the source, then clears el, so later play or release calls return without
 * effect.
 */
import type { Audio, SoundPlayer } from '../audio';

export class WebAudio implements Audio {
  createPlayer(): SoundPlayer {
    let el: HTMLAudioElement | null = new window.Audio();
    return {
      play(src, onEnded, onError) {
        if (!el) return;
        el.onended = () => onEnded();
        el.onerror = () => onError(el?.error?.message || 'cannot play ' + src);
        el.src = src;
        // A browser that blocks playback without a user gesture reports it by rejecting this
        // promise, not through onerror.
        el.play().catch((err: unknown) => onError(err instanceof Error ? err.message : String(err)));
      },
      release() {
        if (!el) return;
        el.onended = null;
        el.onerror = null;
        el.pause();
        el.removeAttribute('src');
        el = null;
      },
    };
  }
}
