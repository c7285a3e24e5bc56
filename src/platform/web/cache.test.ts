/*
 * Checks the size and clearing of WebCache against in-memory versions of Web Storage and Cache
 * Storage. Each test fills the store with entries to keep and entries to drop, compares the size
 * with a sum worked out by hand, then clears and compares the keys that survive.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_KEYS } from '../cache';
import { WebCache } from './cache';
import { STAND_IN_KEY } from './settings';

class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
  /**
   * An extra beyond the Storage interface; sorting lets a test compare keys without depending on
   * insertion order.
   */
  keys() {
    return [...this.m.keys()].sort();
  }
}

/** Cache Storage with named caches of responses. */
function cacheStorage(named: Record<string, Response[]>): CacheStorage {
  const caches = new Map(Object.entries(named));
  return {
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
    open: async (name: string) =>
      ({
        keys: async () => (caches.get(name) ?? []).map((_r, i) => new Request(`http://x/${i}`)),
        match: async (req: Request) => caches.get(name)?.[Number(new URL(req.url).pathname.slice(1))],
      }) as unknown as Cache,
  } as unknown as CacheStorage;
}

describe('the browser cache of the app', () => {
  it('counts Cache Storage and stray stored entries; clearing keeps the session, settings, permission answers, guide and the stand-ins\' entries', async () => {
    const store = new MemoryStorage();
    const kept = [...KEPT_KEYS, STAND_IN_KEY, 'velmora.pushClientId'];
    for (const key of kept) store.setItem(key, '"kept value"');
    store.setItem('lastList', 'x'.repeat(1000));
    const caches = cacheStorage({
      pictures: [new Response('a'.repeat(2000), { headers: { 'content-length': '2000' } }), new Response('b'.repeat(500))],
      // the offline shell is the app itself, not cache: neither counted nor cleared
      'velmora-shell-0123456789abcdef': [new Response('c'.repeat(9000))],
    });
    const cache = new WebCache(store, caches);
    // The key's own length counts too: 8 + 1000 + 2000 + 500 = 3508. The kept entries and the
    // 9000-character shell add nothing, and the second picture has no content-length header, so
    // its 500 has to come from the body.
    expect(await cache.size()).toBe('lastList'.length + 1000 + 2000 + 500);
    await cache.clear();
    expect(await cache.size()).toBe(0);
    expect(store.keys()).toEqual(kept.sort());
    expect(await caches.keys()).toEqual(['velmora-shell-0123456789abcdef']);
  });

  it('works where the browser has no Cache Storage', async () => {
    const store = new MemoryStorage();
    store.setItem('userToken', '"t"');
    store.setItem('other', 'abc');
    const cache = new WebCache(store, undefined);
    // 5 for the key and 3 for its value make 8; userToken is a kept key and is left out.
    expect(await cache.size()).toBe('other'.length + 3);
    await cache.clear();
    expect(store.keys()).toEqual(['userToken']);
  });
});
