/*
 * Runs applyStartHints against a hand-made document, store and window, then checks which files it
 * preloads, which first calls it sends and how takeStartedCalls hands them to the app. The page
 * helper builds these fakes, applies the script once and returns the links and fetches it
 * recorded, with the window that holds the started calls. The cases differ in the stored session,
 * the address hash and the way fetch answers.
 */
import { describe, expect, it } from 'vitest';
import { applyStartHints, START_CALLS_KEY, TOKEN_MARK, type StartedCall, type StartHintList } from './startHints';
import { takeStartedCalls } from './http';
import { TransportError } from '../http';

/**
 * Two calls are listed, so a start that sends them records exactly two fetches. The empty entry in
 * pages matches an address without a hash.
 */
const HINTS: StartHintList = {
  style: './assets/shell.css',
  signedOut: { js: ['./assets/login.js'], css: [] },
  signedIn: { js: ['./assets/workbench.js'], css: ['./assets/workbench.css'] },
  calls: {
    base: '/api/',
    pages: ['', 'pages/my/login/login', 'pages/index/index'],
    timeoutMs: 60000,
    list: [
      { method: 'GET', url: `dms/order/countForRider?authorization1=${TOKEN_MARK}`, body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      { method: 'POST', url: 'rms/rider/getRiderInfo', body: `authorization1=${TOKEN_MARK}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ],
  },
};

type Link = { rel: string; as?: string; href: string; attrs: Record<string, string> };

/** A page as the start script sees it: the hints element, the head, storage, the window's fetch. */
function page(stored: Record<string, string>, hash = '', answer: (url: string) => Promise<Response> = () => Promise.resolve(new Response('{"code":200,"msg":"","data":1}', { headers: { 'content-type': 'application/json' } }))) {
  const head: Link[] = [];
  const fetched: { url: string; init: RequestInit }[] = [];
  const doc = {
    getElementById: (id: string) => (id === 'start-hints' ? { textContent: JSON.stringify(HINTS) } : null),
    // Properties the script assigns, such as rel and href, land on the object itself, while
    // setAttribute fills attrs. That is why the tests read fetchpriority from attrs.
    createElement: () => {
      const attrs: Record<string, string> = {};
      return { attrs, rel: '', href: '', setAttribute: (k: string, v: string) => (attrs[k] = v), addEventListener: () => undefined };
    },
    head: { appendChild: (l: Link) => head.push(l) },
  };
  const win: Record<string, unknown> = {
    location: { hash, origin: 'https://rider.test' },
    fetch: (url: string, init: RequestInit) => {
      fetched.push({ url, init });
      return answer(url);
    },
    // The callback is dropped, so no first call times out in these tests.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  };
  // A missing key gives null, as in real Storage; the script tells an absent token by it.
  const store = { getItem: (k: string) => stored[k] ?? null };
  applyStartHints(doc as unknown as Document, store, 'start-hints', 'data-app-style', win as never, START_CALLS_KEY, TOKEN_MARK);
  return { head, fetched, win };
}

/**
 * Values are JSON text, as WebStorage writes them. The token has a space, a plus and a slash, so a
 * missing encoding would show.
 */
const SIGNED_IN = { userInfo: JSON.stringify({ isLogin: true, id: 1 }), userToken: JSON.stringify('Bearer a+b/c') };

describe('the start script', () => {
  // Columns: case, stored values, hash, calls sent, script preloaded, fetchpriority. The profile
  // alone picks the files; the calls also need a token and a hash found in pages. With "?tab=1"
  // the compared text is "pages/index/index?tab=1", which is not in the list, so nothing is sent.
  it.each([
    ['signed out', {}, '', 0, './assets/login.js', 'low'],
    ['a token without a signed-in profile', { userToken: SIGNED_IN.userToken }, '', 0, './assets/login.js', 'low'],
    ['a signed-in profile without a token', { userInfo: SIGNED_IN.userInfo }, '', 0, './assets/workbench.js', undefined],
    ['signed in at the entry address', SIGNED_IN, '', 2, './assets/workbench.js', undefined],
    ['signed in at the sign-in page', SIGNED_IN, '#/pages/my/login/login', 2, './assets/workbench.js', undefined],
    ['signed in at the workbench', SIGNED_IN, '#/pages/index/index', 2, './assets/workbench.js', undefined],
    ['signed in at another page', SIGNED_IN, '#/pages/my/aboutus/aboutus', 0, './assets/workbench.js', undefined],
    ['signed in at the workbench with a query', SIGNED_IN, '#/pages/index/index?tab=1', 0, './assets/workbench.js', undefined],
  ])('%s: %i first calls, the first page\'s files preloaded', (_, stored, hash, calls, script, priority) => {
    const { head, fetched, win } = page(stored as Record<string, string>, hash);
    expect(fetched).toHaveLength(calls);
    // With no calls to send the script leaves the key unset, not an empty list.
    expect(Array.isArray(win[START_CALLS_KEY])).toBe(calls > 0);
    const preload = head.find((l) => l.rel === 'modulepreload')!;
    expect(preload.href).toBe(script);
    // signed out nothing goes ahead of the HTML's own first frame; signed in these are the first page's files
    expect(preload.attrs.fetchpriority).toBe(priority);
    expect(head.find((l) => l.rel === 'stylesheet')!.attrs.fetchpriority).toBe(priority);
  });

  it('sends each call as the app\'s client does, with the stored token encoded in place', () => {
    const { fetched } = page(SIGNED_IN);
    const token = encodeURIComponent('Bearer a+b/c');
    // The GET has no body at all, since fetch rejects a GET that carries one.
    expect(fetched.map((f) => [f.init.method, f.url, f.init.body])).toEqual([
      ['GET', `https://rider.test/api/dms/order/countForRider?authorization1=${token}`, undefined],
      ['POST', 'https://rider.test/api/rms/rider/getRiderInfo', `authorization1=${token}`],
    ]);
    expect(fetched.every((f) => f.init.cache === 'no-store' && (f.init.headers as Record<string, string>)['content-type'] === 'application/x-www-form-urlencoded')).toBe(true);
  });

  it('hands the answers over once, parsed as the transport parses them; a failure as a transport failure', async () => {
    const { win } = page(SIGNED_IN, '', (url) => (url.includes('getRiderInfo') ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response('{"code":200,"msg":"","data":{"waitGet":2}}', { status: 200 }))));
    const sent = win[START_CALLS_KEY] as StartedCall[];
    // The kept record has '' for the GET's body where fetch was given undefined.
    expect(sent.map((c) => [c.method, c.body])).toEqual([
      ['GET', ''],
      ['POST', `authorization1=${encodeURIComponent('Bearer a+b/c')}`],
    ]);
    const taken = takeStartedCalls(win);
    // The first take must empty the window's list, or an old answer could serve a later request.
    expect(takeStartedCalls(win)).toEqual([]);
    expect(taken.map((c) => c.url)).toEqual(sent.map((c) => c.url));
    await expect(taken[0]!.answer).resolves.toMatchObject({ statusCode: 200, data: { code: 200, data: { waitGet: 2 } } });
    // The rejection is caught into a value so that both its class and its message can be checked.
    const failed = await taken[1]!.answer.catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(TransportError);
    expect((failed as Error).message).toBe('Failed to fetch');
  });
});
