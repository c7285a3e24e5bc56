/*
 * Checks that requests sent ahead of the workbench page are taken by its first show instead of
 * being sent twice. EarlyHttp wraps a fake transport, and the tests count what reaches that fake:
 * a call served from a kept answer adds nothing to the count. A test first primes or adopts calls,
 * then runs onLoad and onShow, with flush letting answers settle in between. The second group adds
 * a separate transport for calls made before the app, handed over through adopt.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush, testConfig } from '../common/context/testing';
import { createPageContext, createServices } from '../common/context';
import indexPage from '../pages/index/index';
import { EARLY_KEEP_MS, EarlyHttp, workbenchFirstCalls } from './early';
import { ApiClient } from '../utils/api/client';
import { FakeHttp } from '../platform/fake/http';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';

/**
 * Listed in the order workbenchFirstCalls makes them, since the first test compares the sent paths
 * as an ordered list.
 */
const FIRST = ['dms/order/listForRider', 'rms/rider/getRiderInfo', 'dms/order/countForRider', 'rms/rider/getTodayIncome'];
const ok = (data: unknown) => ({ code: 200, msg: '', data });

/** The app with a stored session, its transport able to send the workbench's first calls at start. */
function setup() {
  const platform = createFakePlatform();
  const fake = platform.http;
  // Age is read from the fake clock, so advancing that clock is what makes a kept answer stale.
  const early = new EarlyHttp(fake, () => platform.clock.now());
  // The later http key wins over the spread: the client sends through EarlyHttp, while
  // platform.http stays the bare fake underneath.
  const services = createServices({ ...platform, http: early }, testConfig());
  platform.storage.set('userToken', 'Bearer tok-1');
  platform.storage.set('userInfo', { isLogin: true, id: 1, workState: 0 });
  const app = { ...services, ...platform };
  const workbench = () => indexPage(createPageContext(app, 'pages/index/index'));
  const count = (path: string) => fake.to(path).length;
  return { platform, fake, early, services, workbench, count };
}

describe('the workbench\'s first calls, sent at start', () => {
  it('the first show takes every call sent early and sends none of them again; the next show asks afresh', async () => {
    const { fake, early, services, workbench, count } = setup();
    early.prime(() => workbenchFirstCalls(services.api));
    // No flush comes before this check: the requests must leave synchronously while prime runs.
    expect(fake.sent.map((r) => r.path)).toEqual(FIRST);
    // the answers may come before the page has loaded
    fake.last('dms/order/listForRider')!.reply(ok({ records: [{ id: 7, status: 2, waitGrab: 0, thirdSerialNumber: 7 }] }));
    fake.last('rms/rider/getRiderInfo')!.reply(ok({ id: 1, name: '李四', workState: 1 }));
    await flush();
    const page = workbench();
    page.onLoad();
    page.onShow();
    await flush();
    expect(FIRST.map(count)).toEqual([1, 1, 1, 1]);
    expect(page.state.waitPickingOrders.map((o) => o.id)).toEqual([7]);
    expect(page.state.userInfo.name).toBe('李四');
    // These two are answered only after the page has asked, so what it took was a promise still
    // pending.
    fake.last('dms/order/countForRider')!.reply(ok({ waitGet: 1, waitFinish: 0 }));
    fake.last('rms/rider/getTodayIncome')!.reply(ok({ income: 12.5 }));
    await flush();
    expect([page.state.waitGet, page.state.todayIncome]).toEqual([1, 12.5]);
    page.onShow();
    // Taking an answer deletes its entry, so this show adds one request per path: 1 + 1 = 2.
    expect(FIRST.map(count)).toEqual([2, 2, 2, 2]);
  });

  it('an early answer the page has not taken in time is left, and the page asks afresh', async () => {
    const { platform, early, services, workbench, count } = setup();
    early.prime(() => workbenchFirstCalls(services.api));
    // An answer aged exactly EARLY_KEEP_MS would still be taken; one millisecond more makes it
    // stale.
    platform.clock.advance(EARLY_KEEP_MS + 1);
    const page = workbench();
    page.onLoad();
    page.onShow();
    await flush();
    expect(FIRST.map(count)).toEqual([2, 2, 2, 2]);
  });

  it('an expired session in an early answer is handled when the page takes it, as for a call of its own', async () => {
    const { platform, fake, early, services, workbench } = setup();
    early.prime(() => workbenchFirstCalls(services.api));
    for (const r of fake.pending()) r.reply({ code: 401, msg: '暂未登录或token已经过期', data: null });
    await flush();
    // The priming calls hold promises that never settle, so the client's handling of code 401 has
    // not run yet: no toast, and the token stays.
    expect([platform.ui.toasts, platform.storage.get('userToken')]).toEqual([[], 'Bearer tok-1']);
    const page = workbench();
    page.onLoad();
    page.onShow();
    await flush();
    expect(platform.ui.lastToast).toBe('暂未登录或token已经过期');
    expect(platform.storage.get('userToken')).toBeUndefined();
  });

  it('a request other than those sent early, or the same one with another body, goes out as ever', () => {
    const { fake, early, services } = setup();
    // This entry is kept under its method, address and body. Status 2 or page 2 gives another key,
    // so the next two calls go out and leave it in place.
    early.prime(() => services.api.getListForRider(1, 10, 1));
    services.api.getListForRider(2, 10, 1);
    services.api.getListForRider(1, 10, 2);
    // Without the drop, the last call would take the primed answer and the list would hold three
    // entries, not four.
    early.drop();
    services.api.getListForRider(1, 10, 1);
    expect(fake.to('dms/order/listForRider').map((r) => `${r.query.status}/${r.query.pageNum}`)).toEqual(['1/1', '2/1', '1/2', '1/1']);
  });
});

describe('the first calls the start script sent, taken by the app', () => {
  /** The start script's stand-in: the same calls, written by a client of their own, on another transport. */
  function startScript(app: ReturnType<typeof setup>, token: string) {
    // Kept apart from the app's fake, so the counts on that fake show only what the app sent
    // itself.
    const wire = new FakeHttp();
    const sent: { method: string; url: string; body: string; answer: Promise<HttpResponse> }[] = [];
    const recorder: HttpClient = {
      request: (req: HttpRequest) => {
        const answer = wire.request(req);
        // The promise is recorded before it settles, so a test can still answer the call on wire
        // after the app has adopted it.
        sent.push({ method: req.method, url: req.url, body: req.body, answer });
        return answer;
      },
      upload: (req) => wire.upload(req),
    };
    const { platform } = app;
    // Inherits from the app's storage and shadows only get, so the script can use another token
    // while the stored one stays as it was.
    const storage = Object.assign(Object.create(platform.storage) as typeof platform.storage, {
      get: <T>(k: string) => (k === 'userToken' ? token : platform.storage.get(k)) as T,
    });
    workbenchFirstCalls(new ApiClient({ http: recorder, storage, ui: platform.ui, stack: platform.stack, clock: platform.clock, config: testConfig() }));
    return { wire, sent };
  }

  it('the app sends none of them again, the first show takes their answers, the next show asks afresh', async () => {
    const app = setup();
    const { fake, early, services, workbench, count } = app;
    const { wire, sent } = startScript(app, 'Bearer tok-1');
    // Must come before prime: a priming call sends nothing only when its key is already kept.
    early.adopt(sent);
    early.prime(() => workbenchFirstCalls(services.api));
    expect(fake.sent).toEqual([]);
    wire.last('dms/order/listForRider')!.reply(ok({ records: [{ id: 9, status: 2, waitGrab: 0, thirdSerialNumber: 9 }] }));
    wire.last('dms/order/countForRider')!.reply(ok({ waitGet: 1, waitFinish: 0 }));
    // A failed answer is taken like a good one. The income call gets no answer at all, yet neither
    // is sent again during the first show.
    wire.last('rms/rider/getRiderInfo')!.fail('Failed to fetch');
    await flush();
    const page = workbench();
    page.onLoad();
    page.onShow();
    await flush();
    expect(FIRST.map(count)).toEqual([0, 0, 0, 0]);
    expect([page.state.waitPickingOrders.map((o) => o.id), page.state.waitGet]).toEqual([[9], 1]);
    page.onShow();
    expect(FIRST.map(count)).toEqual([1, 1, 1, 1]);
  });

  // Either way prime finds no matching entry and sends all four calls. In the first case the
  // adopted entries are still there, but under keys that differ from the app's.
  it.each([
    ['sent with another token', 'Bearer tok-0', false],
    ['dropped by a session change before the app primed', 'Bearer tok-1', true],
  ])('calls %s are not taken: the app sends its own, once', async (_, token, dropped) => {
    const app = setup();
    const { early, services, count } = app;
    early.adopt(startScript(app, token).sent);
    if (dropped) early.drop();
    early.prime(() => workbenchFirstCalls(services.api));
    expect(FIRST.map(count)).toEqual([1, 1, 1, 1]);
  });
});
