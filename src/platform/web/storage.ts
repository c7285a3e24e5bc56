import type { KeyValueStore } from '../storage';

/** localStorage with JSON values; a background write is the same write deferred to a microtask. */
export class WebStorage implements KeyValueStore {
  constructor(
    private readonly store: Storage = window.localStorage,
    /** Told of every immediate write, after it. */
    private readonly written: (key: string, value: unknown) => void = () => undefined,
  ) {}
  get<T = unknown>(key: string): T | undefined {
    const raw = this.store.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return raw as unknown as T;
    }
  }
  set(key: string, value: unknown): void {
    try {
      this.store.setItem(key, JSON.stringify(value ?? null));
      this.written(key, value);
    } catch (err) {
      console.error('storage write failed', key, err instanceof Error ? err.message : err);
    }
  }
  setInBackground(key: string, value: unknown): void {
    queueMicrotask(() => this.set(key, value));
  }
  remove(key: string): void {
    this.store.removeItem(key);
  }
  removeInBackground(key: string): void {
    queueMicrotask(() => this.remove(key));
  }
}
