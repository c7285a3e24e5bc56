/*
 * Runs the generated worker source in Node with fakes for self, caches and fetch, fires the
 * listeners it registers, and looks at what it stored, answered, showed or posted. One harness
 * covers install, activation and requests over an in-memory cache store; the other covers pushes
 * and notification taps over a list of windows. Each worker test builds its own harness, so no
 * state passes between cases. Both await what the worker hands to waitUntil, so assertions run
 * after that work settles. The file filter and cache name are tested directly.
 */
import { describe, expect, it } from 'vitest';
import { CACHE_PREFIX, cacheName, isShellFile, PHOTO_CACHE, workerSource } from './service-worker';

const SCOPE = 'https://rider.example/app/';
const FILES = ['index.html', 'assets/index-a1.js', 'assets/index-b2.css', 'static/guide1.png', 'static/audio/finish.wav'];

/** The generated worker run against an in-memory cache store and a network that can be cut. */
async function runWorker(files = FILES, oldCaches: string[] = [], lazy: string[] = []) {
  // Old caches start empty, since activation is judged here by which names remain.
  const store = new Map<string, Map<string, Response>>(oldCaches.map((n) => [n, new Map()]));
  const network = { up: true, asked: [] as string[] };
  const open = async (name: string) => {
    if (!store.has(name)) store.set(name, new Map());
    const c = store.get(name)!;
    return {
      // Fills the cache without calling fetchFn, so install works whatever the network state. The
      // "kept" prefix marks a copy from install, against "fresh" for one that came through fetch.
      addAll: async (reqs: Request[]) => {
        for (const r of reqs) c.set(r.url, new Response(`kept ${r.url}`));
      },
      // Looks up the exact address, so the case with ?v=2 passes only if the worker drops the
      // query itself. A response body can be read once; the clone leaves the stored one readable
      // for the next match.
      match: async (url: string) => c.get(url)?.clone(),
      put: async (url: string, res: Response) => void c.set(url, res),
    };
  };
  const caches = { open, keys: async () => [...store.keys()], delete: async (n: string) => store.delete(n) };
  // A cut network rejects with a TypeError, as the browser's fetch does, so the worker's offline
  // paths start from a rejection and not from an error status.
  const fetchFn = async (req: Request | string) => {
    const url = typeof req === 'string' ? req : req.url;
    network.asked.push(url);
    if (!network.up) throw new TypeError('Failed to fetch');
    return new Response(`fresh ${url}`);
  };
  const listeners: Record<string, (e: any) => void> = {};
  const self = {
    registration: { scope: SCOPE },
    clients: { claim: async () => undefined },
    skipWaiting: async () => undefined,
    addEventListener: (type: string, fn: (e: any) => void) => (listeners[type] = fn),
  };
  // Each path doubles as its own content here; the tests need only a name that follows from the
  // file list.
  const name = cacheName(new Map(files.map((f) => [f, f])));
  // The parameters shadow Node's globals of the same names; whatever else the worker uses comes
  // from Node. Listeners are registered during this call, so no event can be fired before it.
  new Function('self', 'caches', 'fetch', workerSource(name, files, lazy))(self, caches, fetchFn);

  const lifecycle = async (type: 'install' | 'activate') => {
    // Starts resolved, so a handler that never calls waitUntil still finishes. A rejected promise
    // fails the test.
    let done: Promise<unknown> = Promise.resolve();
    listeners[type]!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  /** What the worker answers for a request: null when it leaves it to the network. */
  const request = async (url: string, init: { method?: string; mode?: 'navigate' | 'cors'; destination?: string } = {}) => {
    // Stays null unless the listener calls respondWith before it returns, which is also when a
    // browser requires the call.
    let answer: Promise<Response> | null = null;
    const later: Promise<unknown>[] = [];
    // A plain object, because the Request constructor refuses the mode 'navigate' and offers no
    // way to set destination.
    const req = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors', destination: init.destination ?? '' } as Request;
    listeners.fetch!({ request: req, respondWith: (p: Promise<Response>) => (answer = p), waitUntil: (p: Promise<unknown>) => later.push(p) });
    if (!answer) return null;
    const res = await (answer as Promise<Response>);
    // Lets cache writes left to the background finish, so the next request or a look into the
    // store sees them.
    await Promise.all(later);
    // Response.error() has the type 'error' and no body, so it is reported by name; otherwise it
    // would read as an empty text.
    return res.type === 'error' ? 'error' : await res.text();
  };
  return { name, store, network, lifecycle, request };
}

describe('the offline worker', () => {
  it('keeps every shell file at install and drops only older caches of its own at activation', async () => {
    // Caches are shared by the whole origin: the one with the worker's prefix must go, the other
    // must stay.
    const w = await runWorker(FILES, [`${CACHE_PREFIX}0123456789abcdef`, 'someone-else']);
    await w.lifecycle('install');
    expect([...w.store.get(w.name)!.keys()].sort()).toEqual(FILES.map((f) => SCOPE + f).sort());
    await w.lifecycle('activate');
    expect([...w.store.keys()].sort()).toEqual([w.name, 'someone-else'].sort());
  });

  it.each<[string, string, { method?: string; mode?: 'navigate' | 'cors' }, string | null]>([
    ['a built file comes from the cache', `${SCOPE}assets/index-a1.js`, {}, `kept ${SCOPE}assets/index-a1.js`],
    ['a picture comes from the cache, whatever its query', `${SCOPE}static/guide1.png?v=2`, {}, `kept ${SCOPE}static/guide1.png`],
    ['a service answer is left to the network', `${SCOPE}api/dms/order/listForRider?status=1`, {}, null],
    ['an upload of the object store likewise', `${SCOPE}obs/rider/1.png`, {}, null],
    ['the push stream likewise', `${SCOPE}push/stream`, {}, null],
    ['a download page opened as a page likewise', `${SCOPE}download/ios`, { mode: 'navigate' }, null],
    ['the developer outbox likewise', `${SCOPE}dev/sms-outbox`, {}, null],
    ['a file the build does not list likewise', `${SCOPE}static/unknown.png`, {}, null],
    ['a POST likewise', `${SCOPE}index.html`, { method: 'POST' }, null],
    ['another origin likewise', 'https://tiles.example/1/2/3.png', {}, null],
    ['a page load asks the network first', `${SCOPE}#/pages/index/index`, { mode: 'navigate' }, `fresh ${SCOPE}#/pages/index/index`],
  ])('%s', async (_, url, init, want) => {
    // Installing first means a null or "fresh" answer comes from the worker's choice and not from
    // an empty cache.
    const w = await runWorker();
    await w.lifecycle('install');
    expect(await w.request(url, init)).toBe(want);
  });

  it('keeps a large file on its first use instead of at install', async () => {
    const chart = 'assets/echarts-c3.js';
    const w = await runWorker([...FILES, chart], [], [chart]);
    await w.lifecycle('install');
    expect(w.store.get(w.name)!.has(SCOPE + chart)).toBe(false);
    expect(await w.request(SCOPE + chart)).toBe(`fresh ${SCOPE + chart}`);
    w.network.up = false;
    // Still "fresh" with the network cut: this is the copy stored by the first request, since
    // install would have left "kept".
    expect(await w.request(SCOPE + chart)).toBe(`fresh ${SCOPE + chart}`);
  });

  it('keeps the photos it shows apart from the shell, fresh from the network first, and shows the kept one offline', async () => {
    const w = await runWorker();
    await w.lifecycle('install');
    const photo = `${SCOPE}obs/avatar/1/me.png`;
    // The image destination makes the difference: the table above leaves a picture under the same
    // obs/ path to the network when the request has no destination.
    expect(await w.request(photo, { destination: 'image' })).toBe(`fresh ${photo}`);
    expect([...w.store.get(PHOTO_CACHE)!.keys()]).toEqual([photo]);
    expect(w.store.get(w.name)!.has(photo)).toBe(false);
    w.network.up = false;
    expect(await w.request(photo, { destination: 'image' })).toBe(`fresh ${photo}`);
    // A photo never shown before has no kept copy, so the worker answers with an error response
    // and does not let its promise reject.
    expect(await w.request(`${SCOPE}obs/avatar/1/other.png`, { destination: 'image' })).toBe('error');
    // a service answer is never kept, whatever asks for it
    w.network.up = true;
    expect(await w.request(`${SCOPE}api/rms/rider/info`, { destination: 'image' })).toBeNull();
    await w.lifecycle('activate');
    expect(w.store.has(PHOTO_CACHE)).toBe(true);
  });

  it('with no network, a page load opens the kept shell; with nothing kept, the browser shows its own error', async () => {
    const kept = await runWorker();
    await kept.lifecycle('install');
    kept.network.up = false;
    // Any page address falls back to the one index.html, as the page is named after the # and the
    // shell reads it there.
    expect(await kept.request(`${SCOPE}#/pages/my/my`, { mode: 'navigate' })).toBe(`kept ${SCOPE}index.html`);

    // No install here, so there is no shell to fall back on.
    const empty = await runWorker();
    empty.network.up = false;
    expect(await empty.request(SCOPE, { mode: 'navigate' })).toBe('error');
  });
});

describe('the build list and the cache name', () => {
  // The end of the name decides: index-a1.js is kept, while its .map, .gz and .br companions are
  // not.
  it.each([
    ['index.html', true],
    ['assets/index-a1.js', true],
    ['static/audio/finish.wav', true],
    ['manifest.webmanifest', true],
    ['.vite/manifest.json', false],
    ['assets/index-a1.js.map', false],
    ['assets/index-a1.js.gz', false],
    ['assets/index-a1.js.br', false],
    ['sw.js', false],
  ])('%s is kept: %s', (file, kept) => {
    expect(isShellFile(file)).toBe(kept);
  });

  // A Map keeps insertion order, so equal names for both orders show that the order of listing
  // alone does not bring a new cache. New content under an old name and old content under a new
  // name must each change it.
  it('changes with any file name or content, and not with the order files come in', () => {
    const a = cacheName(new Map([['index.html', 'v1'], ['static/a.png', 'x']]));
    expect(cacheName(new Map([['static/a.png', 'x'], ['index.html', 'v1']]))).toBe(a);
    expect(cacheName(new Map([['index.html', 'v2'], ['static/a.png', 'x']]))).not.toBe(a);
    expect(cacheName(new Map([['index.html', 'v1'], ['static/b.png', 'x']]))).not.toBe(a);
    // Activation recognises the worker's older caches by this prefix.
    expect(a.startsWith(CACHE_PREFIX)).toBe(true);
  });
});

/** The worker's push side, with the windows of the app the browser reports and what it is asked to show. */
function runPushWorker(windows: { url: string; visibilityState: 'visible' | 'hidden'; focused?: boolean }[]) {
  const listeners: Record<string, (e: any) => void> = {};
  const shown: { title: string; options: any }[] = [];
  const posted: { url: string; data: unknown }[] = [];
  const opened: string[] = [];
  const focused: string[] = [];
  // Every post and focus is recorded with its window's address, so a test can tell which of
  // several windows was used.
  const clients = windows.map((w) => ({
    ...w,
    focused: w.focused ?? false,
    postMessage: (data: unknown) => posted.push({ url: w.url, data }),
    focus: async () => void focused.push(w.url),
  }));
  const self = {
    registration: { scope: SCOPE, showNotification: async (title: string, options: any) => void shown.push({ title, options }) },
    clients: {
      claim: async () => undefined,
      // Returns every window whatever options are passed, even those of another origin, so leaving
      // those out is up to the worker.
      matchAll: async () => clients,
      openWindow: async (url: string) => void opened.push(url),
    },
    skipWaiting: async () => undefined,
    addEventListener: (type: string, fn: (e: any) => void) => (listeners[type] = fn),
  };
  // The caches object is empty, so a cache call on the push or tap path would throw.
  new Function('self', 'caches', 'fetch', workerSource('c', FILES))(self, {}, async () => new Response(''));
  const fire = async (type: 'push' | 'notificationclick', init: object) => {
    let done: Promise<unknown> = Promise.resolve();
    listeners[type]!({ ...init, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  // A push sent without a payload has null data in the browser, which an undefined body
  // reproduces.
  const push = (body: unknown) =>
    fire('push', { data: body === undefined ? null : { json: () => (typeof body === 'string' ? JSON.parse(body) : body) } });
  // Hands back the notification once the worker is done, so the test can read whether it was
  // closed.
  const click = (data: unknown) => {
    const notification = { data, closed: false, close: () => (notification.closed = true) };
    return fire('notificationclick', { notification }).then(() => notification);
  };
  return { shown, posted, opened, focused, push, click };
}

const NEW_ORDER = {
  content: '您有新的订单，请及时抢单',
  payload: { noticeLink: 'http://127.0.0.1:8080/static/audio/neworder.wav', type: '1' },
  page: 'pages/index/grab/grab',
  tag: 'order-new',
};

describe('the worker and Web Push', () => {
  // Only a visible window within the app's scope counts as the app being on screen; in these three
  // cases the rider would otherwise miss the message.
  it.each([
    ['no window of the app', []],
    ['only hidden windows', [{ url: `${SCOPE}#/pages/index/index`, visibilityState: 'hidden' as const }]],
    ['a visible window of another app', [{ url: 'https://other.example/', visibilityState: 'visible' as const }]],
  ])('with %s shows one notification', async (_name, windows) => {
    const w = runPushWorker(windows);
    await w.push(NEW_ORDER);
    // The array allows exactly one notification, while objectContaining lets further options
    // through. With a tag, a later notification replaces the earlier one, and renotify makes the
    // replacement alert again. The data holds the page that a tap reads back.
    expect(w.shown).toEqual([
      {
        title: 'Velmora骑手',
        options: expect.objectContaining({
          body: '您有新的订单，请及时抢单',
          tag: 'order-new',
          renotify: true,
          vibrate: [300, 150, 300, 150, 300],
          data: { page: 'pages/index/grab/grab' },
        }),
      },
    ]);
    expect(w.posted).toEqual([]);
  });

  it('with the app visible hands the message to that window and shows nothing', async () => {
    const w = runPushWorker([
      { url: `${SCOPE}#/pages/index/grab/grab`, visibilityState: 'visible' },
      { url: `${SCOPE}#/pages/index/index`, visibilityState: 'hidden' },
    ]);
    await w.push(NEW_ORDER);
    expect(w.shown).toEqual([]);
    // The hidden window gets nothing. The whole message travels under velmoraPush, which sets it
    // apart from the velmoraOpen request a tap sends.
    expect(w.posted).toEqual([{ url: `${SCOPE}#/pages/index/grab/grab`, data: { velmoraPush: NEW_ORDER } }]);
  });

  it.each([
    ['no data', undefined],
    ['no text', { payload: { type: '1' } }],
  ])('ignores a push with %s', async (_name, body) => {
    const w = runPushWorker([]);
    await w.push(body);
    expect([w.shown, w.posted]).toEqual([[], []]);
  });

  // The columns after the name are the open windows, the notification's data, the addresses opened
  // and the messages posted. A page value that is no page address is replaced by the grab hall, so
  // it never reaches openWindow.
  it.each([
    ['opens the app on the grab hall when no window is open', [], { page: 'pages/index/grab/grab' }, [`${SCOPE}#/pages/index/grab/grab`], []],
    ['opens the grab hall for a page that is no address', [], { page: 'javascript:alert(1)' }, [`${SCOPE}#/pages/index/grab/grab`], []],
    [
      'brings up the open app and has it show the page',
      [{ url: `${SCOPE}#/pages/index/index`, visibilityState: 'hidden' as const }],
      { page: 'pages/index/grab/grab' },
      [],
      [{ url: `${SCOPE}#/pages/index/index`, data: { velmoraOpen: 'pages/index/grab/grab' } }],
    ],
  ])('a tap %s', async (_name, windows, data, opened, posted) => {
    const w = runPushWorker(windows);
    const n = await w.click(data);
    expect(n.closed).toBe(true);
    expect(w.opened).toEqual(opened);
    expect(w.posted).toEqual(posted);
    // With no window nothing is focused; with one, that window is focused and no second one opens.
    expect(w.focused).toEqual(windows.map((x) => x.url));
  });
});
