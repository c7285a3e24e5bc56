/*
 * Exercises the rule that only the newest request of a load may fill the page, using a test app
 * whose requests stay pending until a test replies to or fails them. Most cases start a load,
 * settle its request by hand, flush, then compare the status with the answers taken. The flush
 * comes before the check because a reply's effects may land asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../context/testing';
import type { ApiResponse } from '../../utils/api/client';
import { createLoad, type LoadStatus } from '.';

const ABOUT = 'cms/getAboutUs';
const ok = (data: unknown) => ({ code: 200, msg: '', data });

/**
 * Nothing is sent here; each test calls start itself. The two arrays fill through the take and
 * changed hooks, so they show the order in which things reached the page.
 */
function setup() {
  const app = createTestApp();
  const taken: unknown[] = [];
  const seen: LoadStatus[] = [];
  const load = createLoad({
    send: (done, failed) => app.api.getAboutUs(done, failed),
    take: (res: ApiResponse) => taken.push(res.data.data),
    changed: (s) => seen.push(s),
  });
  return { app, load, taken, seen };
}

describe('a load', () => {
  it('is idle until started, then loading, then ready with the answer', async () => {
    const { app, load, taken } = setup();
    expect([load.state.status, app.http.pending(ABOUT)]).toEqual(['idle', []]);
    load.start();
    expect(load.state.status).toBe('loading');
    app.http.last(ABOUT)!.reply(ok({ content: '一' }));
    await flush();
    expect([load.state.status, taken]).toEqual(['ready', [{ content: '一' }]]);
  });

  it.each([
    ['the newer answers first', [1, 0]],
    ['the older answers first', [0, 1]],
  ])('of two requests only the newer one lands: %s', async (_name, order) => {
    const { app, load, taken } = setup();
    load.start();
    load.start();
    // Read once before any reply, because answered requests leave the pending list and index 0
    // must keep meaning the older request. With [1, 0] the newer is answered first, and the late
    // 'old' is then dropped.
    const out = app.http.pending(ABOUT);
    for (const i of order) {
      out[i]!.reply(ok(i === 0 ? 'old' : 'new'));
      await flush();
    }
    expect([load.state.status, taken]).toEqual(['ready', ['new']]);
  });

  it('an older request failing after a newer one went out changes nothing', async () => {
    const { app, load } = setup();
    load.start();
    load.start();
    // The first request's ticket holds generation 1 while the counter is at 2, so its failure hook
    // does nothing.
    app.http.pending(ABOUT)[0]!.fail();
    await flush();
    expect(load.state.status).toBe('loading');
  });

  it('another request failing is not its failure; its own failure is', async () => {
    const { app, load, taken } = setup();
    load.start();
    app.api.getRiderInfo();
    app.http.last('rms/rider/getRiderInfo')!.fail();
    await flush();
    expect(load.state.status).toBe('loading');
    app.http.last(ABOUT)!.fail();
    await flush();
    expect([load.state.status, taken]).toEqual(['failed', []]);
  });

  it('a retry after a failure sends the same request again and fills on its answer', async () => {
    const { app, load, taken, seen } = setup();
    load.start();
    app.http.last(ABOUT)!.fail();
    await flush();
    load.retry();
    expect(app.http.pending(ABOUT).map((r) => r.path)).toEqual([ABOUT]);
    app.http.last(ABOUT)!.reply(ok('again'));
    await flush();
    // The initial 'idle' is absent because the changed hook hears only later changes.
    expect([seen, taken]).toEqual([['loading', 'failed', 'loading', 'ready'], ['again']]);
  });

  it.each([
    ['an answer', (r: { reply(d: unknown): void; fail(): void }) => r.reply(ok('late'))],
    ['a failure', (r: { reply(d: unknown): void; fail(): void }) => r.fail()],
  ])('after stop (the page is gone) %s lands nowhere and nothing more is sent', async (_name, answer) => {
    const { app, load, taken } = setup();
    load.start();
    load.stop();
    answer(app.http.last(ABOUT)!);
    await flush();
    load.retry();
    // Stopping leaves the status as it was, hence 'loading'. The pending list is empty because the
    // one request was settled and the retry returned before sending.
    expect([load.state.status, taken, app.http.pending(ABOUT)]).toEqual(['loading', [], []]);
  });

  it('a ticket taken for a request stops being current once a newer one starts or the page goes', () => {
    const { load } = setup();
    load.start();
    // A ticket captures the counter when it is taken, so it has to follow its start. Here first
    // holds 1 and second holds 2; stopping moves the counter to 3.
    const first = load.ticket();
    expect(first()).toBe(true);
    load.start();
    const second = load.ticket();
    expect([first(), second()]).toEqual([false, true]);
    load.stop();
    expect(second()).toBe(false);
  });

  it('a page that keeps its own life drops answers once it says it is gone', async () => {
    const app = createTestApp();
    let alive = true;
    const taken: unknown[] = [];
    // No default request is given, so start must bring one, while its answer still goes to this
    // take.
    const load = createLoad({ alive: () => alive, take: (res) => taken.push(res.data.data) });
    load.start((done, failed) => app.api.getAboutUs(done, failed));
    alive = false;
    app.http.last(ABOUT)!.reply(ok('late'));
    await flush();
    expect([load.state.status, taken]).toEqual(['loading', []]);
  });
});
