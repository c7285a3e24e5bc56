// The slide's value runs from START to DONE_AT; a drag let go from this far on counts as to the end.
export const START = 0;
export const DONE_AT = 100;
const END_FROM = 90;
const STEP = 25;

export type SlideKey = 'ArrowRight' | 'ArrowUp' | 'ArrowLeft' | 'ArrowDown' | 'PageUp' | 'PageDown' | 'Home' | 'End' | 'Enter' | ' ';

export const reachedEnd = (value: number): boolean => value >= END_FROM;

/** The value after a key, or null for a key the slide leaves alone. End, Enter and Space go to the end at once. */
export function afterKey(key: string, value: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(DONE_AT, value + STEP);
    case 'PageUp':
      return Math.min(DONE_AT, value + 2 * STEP);
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(START, value - STEP);
    case 'PageDown':
    case 'Home':
      return START;
    case 'End':
    case 'Enter':
    case ' ':
      return DONE_AT;
    default:
      return null;
  }
}
