import type { AppCache } from '../cache';

/** A cache of `bytes`; clearing empties it, or fails while `failClear` is set. */
export class FakeCache implements AppCache {
  bytes = 0;
  cleared = 0;
  failClear = false;
  size(): Promise<number> {
    return Promise.resolve(this.bytes);
  }
  clear(): Promise<void> {
    if (this.failClear) return Promise.reject(new Error('cache busy'));
    this.cleared++;
    this.bytes = 0;
    return Promise.resolve();
  }
}
