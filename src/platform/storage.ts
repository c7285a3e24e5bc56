/** Persistent key-value store. Values are JSON-serialisable. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined;
  /** Written at once. */
  set(key: string, value: unknown): void;
  /** Written soon, without the caller waiting. */
  setInBackground(key: string, value: unknown): void;
  remove(key: string): void;
  removeInBackground(key: string): void;
}
