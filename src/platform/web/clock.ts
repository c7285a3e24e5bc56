/*
 * Passes time and timers straight through to the browser, where clearing an undefined id does
 * nothing.
 */
import type { Clock, TimerId } from '../clock';

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id?: TimerId) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id?: TimerId) => window.clearInterval(id),
};
