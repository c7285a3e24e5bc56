/*
 * Keeps values in a Map as JSON copies, made on both write and read, so no caller can change a
 * stored value through a shared object. The background variants finish before they return.
 */
import type { KeyValueStore } from '../storage';

export class FakeStorage implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  get<T = unknown>(key: string): T | undefined {
    const v = this.data.get(key);
    return v === undefined ? undefined : (JSON.parse(JSON.stringify(v)) as T);
  }
  set(key: string, value: unknown): void {
    // An undefined value is stored as null, because JSON.stringify(undefined) gives no text for
    // JSON.parse to read.
    this.data.set(key, JSON.parse(JSON.stringify(value ?? null)));
  }
  setInBackground(key: string, value: unknown): void {
    this.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  removeInBackground(key: string): void {
    this.remove(key);
  }
}
