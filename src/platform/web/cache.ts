import { KEPT_KEYS, SHELL_CACHE_PREFIX, type AppCache } from '../cache';

const encoder = new TextEncoder();
const bytesOf = (text: string) => encoder.encode(text).length;

/** The browser stand-ins' own entries ("velmora.standIn", the push client id, ...): the phone's, not cache. */
const DEVICE_PREFIX = 'velmora.';

/**
 * The browser's cache of the app: the Cache Storage of this origin and what the app put in
 * localStorage besides the rider's own data (KEPT_KEYS) and the stand-ins' entries.
 */
export class WebCache implements AppCache {
  constructor(
    private readonly store: Storage = window.localStorage,
    private readonly caches: CacheStorage | undefined = globalThis.caches,
  ) {}

  private cachedKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const key = this.store.key(i);
      if (key !== null && !KEPT_KEYS.includes(key) && !key.startsWith(DEVICE_PREFIX)) keys.push(key);
    }
    return keys;
  }

  private async cacheNames(): Promise<string[]> {
    return this.caches ? (await this.caches.keys()).filter((name) => !name.startsWith(SHELL_CACHE_PREFIX)) : [];
  }

  async size(): Promise<number> {
    let total = 0;
    for (const key of this.cachedKeys()) total += bytesOf(key) + bytesOf(this.store.getItem(key) ?? '');
    if (!this.caches) return total;
    for (const name of await this.cacheNames()) {
      const cache = await this.caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const length = Number(response?.headers.get('content-length'));
        total += Number.isFinite(length) && length > 0 ? length : ((await response?.blob())?.size ?? 0);
      }
    }
    return total;
  }

  async clear(): Promise<void> {
    for (const key of this.cachedKeys()) this.store.removeItem(key);
    if (!this.caches) return;
    for (const name of await this.cacheNames()) await this.caches.delete(name);
  }
}
