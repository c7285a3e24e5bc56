import type { Plugin, ResolvedConfig } from 'vite';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { SHELL_CACHE_PREFIX } from '../src/platform/cache';

export const WORKER_FILE = 'sw.js';
export const CACHE_PREFIX = SHELL_CACHE_PREFIX;

/** Paths of the service and its peers: never answered from the worker's cache. */
export const SERVICE_PATHS = ['api', 'obs', 'amap', 'push', 'download', 'dev', 'files'];

/**
 * Photos the app shows (the object store's and the service's files, drawn as pictures) are kept in
 * a cache of their own, outside the shell: it is what "清理缓存" counts and empties, and a photo
 * still shows when the network is gone. They are asked for from the network first, so a kept one
 * never hides a newer one.
 */
export const PHOTO_CACHE = 'velmora-photos';
export const PHOTO_PATHS = ['obs', 'files'];

/** Built files that are not part of the shell a phone keeps. */
const LEFT_OUT = [/^\.vite\//, /\.map$/, /\.(gz|br)$/, new RegExp(`^${WORKER_FILE.replace('.', '\\.')}$`)];

export const isShellFile = (path: string): boolean => !LEFT_OUT.some((re) => re.test(path));

/** The notification of a Web Push message: the app's name over the message text. */
export const ALERT_TITLE = 'Velmora骑手';
export const ALERT_VIBRATION = [300, 150, 300, 150, 300];
export const GRAB_HALL = 'pages/index/grab/grab';

/** Files this large (a page's chart or map library) are kept on first use, not at install. */
export const LAZY_BYTES = 256 * 1024;

/** The cache name of a build: it changes whenever any shell file's name or content changes. */
export function cacheName(files: ReadonlyMap<string, string | Uint8Array>): string {
  const h = createHash('sha256');
  for (const name of [...files.keys()].sort()) {
    h.update(name);
    h.update('\0');
    h.update(files.get(name)!);
    h.update('\0');
  }
  return CACHE_PREFIX + h.digest('hex').slice(0, 16);
}

/**
 * The worker: keeps the shell and static files of one build (`lazy` ones on first use), serves
 * them cache-first, opens the cached shell when a page load finds no network, and passes
 * everything else (service answers above all) straight to the network. A new build brings a new
 * cache name; the new worker takes over at once and deletes the caches of older builds.
 *
 * It also receives the rider service's Web Push: with a window of the app visible it hands the
 * message to that window (which sounds and reloads as for the push stream), otherwise it shows a
 * notification; a tap on one brings the app up on the page the message names.
 */
export function workerSource(cache: string, files: readonly string[], lazy: readonly string[] = []): string {
  return `// Generated at build time; do not edit.
const CACHE = ${JSON.stringify(cache)};
const PREFIX = ${JSON.stringify(CACHE_PREFIX)};
const FILES = ${JSON.stringify([...files].sort())};
const LAZY = new Set(${JSON.stringify([...lazy].sort())});
const SERVICE = /^(${SERVICE_PATHS.join('|')})(\\/|$)/;
const PHOTOS = /^(${PHOTO_PATHS.join('|')})\\//;
const PHOTO_CACHE = ${JSON.stringify(PHOTO_CACHE)};
const scope = new URL(self.registration.scope);
const SHELL = new Set(FILES.map((f) => new URL(f, scope).href));
const INDEX = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(FILES.filter((f) => !LAZY.has(f)).map((f) => new Request(new URL(f, scope).href, { cache: 'reload' }))),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  if (request.destination === 'image' && PHOTOS.test(path)) {
    event.respondWith(
      fetch(request).then(
        (res) => {
          // the copy is taken now: by the time the cache is open the page reads the answer
          const copy = res.ok ? res.clone() : null;
          if (copy) event.waitUntil(caches.open(PHOTO_CACHE).then((cache) => cache.put(request.url, copy)));
          return res;
        },
        () => caches.open(PHOTO_CACHE).then((cache) => cache.match(request.url)).then((hit) => hit || Response.error()),
      ),
    );
    return;
  }
  if (SERVICE.test(path)) return;
  if (request.mode === 'navigate') {
    // the newest shell when the network answers, the kept one when it does not
    event.respondWith(
      fetch(request).catch(() => caches.open(CACHE).then((cache) => cache.match(INDEX)).then((hit) => hit || Response.error())),
    );
    return;
  }
  const key = url.origin + url.pathname;
  if (!SHELL.has(key)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(key).then(
        (hit) =>
          hit ||
          fetch(request).then((res) => {
            if (res.ok) event.waitUntil(cache.put(key, res.clone()));
            return res;
          }),
      ),
    ),
  );
});

const TITLE = ${JSON.stringify(ALERT_TITLE)};
const VIBRATION = ${JSON.stringify(ALERT_VIBRATION)};
const GRAB_HALL = ${JSON.stringify(GRAB_HALL)};
const ICON = new URL('static/icons/icon-192.png', scope).href;
const PAGE = /^pages\\/[A-Za-z0-9_]+(\\/[A-Za-z0-9_]+)*$/;

const pageOf = (message) => (typeof message.page === 'string' && PAGE.test(message.page) ? message.page : GRAB_HALL);
const appWindows = () =>
  self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((all) => all.filter((c) => c.url.startsWith(scope.href)));

function readPush(data) {
  try {
    const message = data ? data.json() : null;
    return message && typeof message === 'object' && typeof message.content === 'string' ? message : null;
  } catch (err) {
    return null;
  }
}

self.addEventListener('push', (event) => {
  const message = readPush(event.data);
  if (!message) return;
  event.waitUntil(
    appWindows().then((windows) => {
      const shown = windows.filter((c) => c.visibilityState === 'visible');
      if (shown.length > 0) {
        for (const c of shown) c.postMessage({ velmoraPush: message });
        return undefined;
      }
      return self.registration.showNotification(TITLE, {
        body: message.content,
        tag: typeof message.tag === 'string' && message.tag ? message.tag : 'velmora',
        // a repeat replaces the one before, and still tells the rider
        renotify: true,
        vibrate: VIBRATION,
        icon: ICON,
        badge: ICON,
        data: { page: pageOf(message) },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const page = pageOf(event.notification.data || {});
  const shown = appWindows().then((windows) => {
    const win = windows.find((c) => c.focused) || windows.find((c) => c.visibilityState === 'visible') || windows[0];
    if (!win) return self.clients.openWindow(new URL('#/' + page, scope).href);
    // the open app keeps its pages and opens this one over them
    win.postMessage({ velmoraOpen: page });
    return win.focus().catch(() => win);
  });
  event.waitUntil(shown);
});
`;
}

function publicFiles(dir: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  if (!dir || !existsSync(dir)) return out;
  const walk = (d: string) => {
    for (const n of readdirSync(d)) {
      const p = join(d, n);
      if (statSync(p).isDirectory()) walk(p);
      else out.set(relative(dir, p).split(sep).join('/'), readFileSync(p));
    }
  };
  walk(dir);
  return out;
}

/**
 * Writes /sw.js (not hashed) listing every built and public file of this build. `enabled` false
 * (the phone-shell build) writes no worker.
 */
export function serviceWorker(enabled: boolean): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    // after the page's index.html is in the bundle
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    generateBundle(_options, bundle) {
      if (!enabled) return;
      const files = new Map<string, string | Uint8Array>();
      const size = (c: string | Uint8Array) => (typeof c === 'string' ? Buffer.byteLength(c) : c.byteLength);
      for (const [name, pub] of publicFiles(config.publicDir)) if (isShellFile(name)) files.set(name, pub);
      for (const [name, out] of Object.entries(bundle)) {
        if (!isShellFile(name)) continue;
        files.set(name, out.type === 'chunk' ? out.code : out.source);
      }
      const lazy = [...files].filter(([, c]) => size(c) > LAZY_BYTES).map(([name]) => name);
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerSource(cacheName(files), [...files.keys()], lazy) });
    },
  };
}
