/*
 * Pins the pure arithmetic of the slide: the value a key leads to, and from which value a released
 * drag counts as complete.
 */
import { describe, expect, it } from 'vitest';
import { afterKey, DONE_AT, reachedEnd, START } from './slide';

describe('the slide by keyboard and screen reader', () => {
  // Steps are 25, or 50 for PageUp, and clamp at both ends: 90 + 25 stops at 100, 10 - 25 at 0.
  // Null marks keys left alone.
  it.each([
    ['End', 0, DONE_AT],
    ['Enter', 0, DONE_AT],
    [' ', 50, DONE_AT],
    ['ArrowRight', 0, 25],
    ['ArrowUp', 75, DONE_AT],
    ['ArrowRight', 90, DONE_AT],
    ['PageUp', 25, 75],
    ['ArrowLeft', 25, START],
    ['ArrowDown', 10, START],
    ['Home', 75, START],
    ['Tab', 50, null],
    ['a', 50, null],
  ])('%j from %i goes to %j', (key, from, to) => {
    expect(afterKey(key, from)).toBe(to);
  });

  it('four steps right reach the end; a drag let go short of 90 does not', () => {
    let v = START;
    for (let i = 0; i < 4; i++) v = afterKey('ArrowRight', v)!;
    expect(v).toBe(DONE_AT);
    expect([reachedEnd(89), reachedEnd(90), reachedEnd(DONE_AT)]).toEqual([false, true, true]);
  });
});
