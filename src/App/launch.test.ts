/*
 * Checks what the app does at launch: how pushes and taps on notifications are handled, and which
 * page stack an address opens. The push tests run launch on a fake app, deliver messages while
 * moving its clock, and read the effects from the fake push, audio, stack and log plus a count of
 * refresh events. The stack tests call openingStack directly, since it depends only on the address
 * and the signed-in flag.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, IPHONE, ANDROID } from '../common/context/testing';
import { launch, openingStack } from './launch';
import { PAGES } from './pages';

const msg = (content = '您有新的订单') => ({ content, payload: { noticeLink: '/static/audio/neworder.wav', type: '1' } });

/**
 * Builds a fresh app each time, because the time of the last push lives inside the listener that
 * launch registers and would otherwise carry over between tests.
 */
function setup(system = IPHONE) {
  const app = createTestApp({ system });
  let refreshes = 0;
  app.bus.on('refresh', () => refreshes++);
  launch(app);
  /** Delivers a push at each offset (ms from the first). */
  const pushAt = (offsets: number[]) => {
    // Offsets count from the first push, so the clock moves by the difference: [0, 800, 1600]
    // advances 0, 800 and 800. They must be in ascending order.
    let t = 0;
    for (const at of offsets) {
      app.clock.advance(at - t);
      t = at;
      app.push.deliver(msg(`m${at}`));
    }
  };
  // Handed out as a function, since a plain number would be copied here while still 0.
  return { app, pushAt, refreshes: () => refreshes };
}

describe('push reception', () => {
  // In the second case the push at 1600 is dropped although 1600 ms have passed since the handled
  // one: the dropped push at 800 moved the window, and 1600 - 800 is under 1000. In the third, a
  // gap of exactly 1000 is no longer a duplicate.
  it.each([
    { offsets: [0, 400], handled: ['m0'] },
    { offsets: [0, 800, 1600], handled: ['m0'] },
    { offsets: [0, 1000], handled: ['m0', 'm1000'] },
  ])('pushes at $offsets handle $handled', ({ offsets, handled }) => {
    const { app, pushAt, refreshes } = setup();
    pushAt(offsets);
    expect(app.push.notifications).toEqual(handled);
    expect(app.audio.played).toHaveLength(handled.length);
    expect(refreshes()).toBe(handled.length);
    // Each dropped push leaves one such log line, so handled and dropped together account for
    // every push delivered.
    expect(app.ui.logs.filter((l) => l === '剔除连续的消息')).toHaveLength(offsets.length - handled.length);
  });

  // The message without payload returns before its time is noted, so the real one 300 ms later
  // counts as the first.
  it('ignores a push without payload, also for the one-second window', () => {
    const { app, refreshes } = setup();
    app.push.deliver({ content: 'no payload' });
    app.clock.advance(300);
    app.push.deliver(msg('real'));
    expect(app.push.notifications).toEqual(['real']);
    expect(refreshes()).toBe(1);
  });

  it('plays the pushed sound, switches auto display on and clears old notifications', () => {
    const { app } = setup();
    app.push.deliver(msg());
    expect(app.audio.played).toEqual(['/static/audio/neworder.wav']);
    expect(app.push.autoNotification).toBe(true);
    expect(app.push.cleared).toBe(1);
  });

  it('a tap on a notification resets both badges', () => {
    const { app } = setup();
    app.push.tap();
    expect([app.push.iconBadge, app.push.pushBadge]).toEqual([0, 0]);
  });

  // Each row gives the page in the message, the page on top before the tap, and the addresses the
  // tap should open.
  it.each([
    ['the page it names', 'pages/index/grab/grab', undefined, ['pages/index/grab/grab']],
    ['nothing when that page is on top already', 'pages/index/grab/grab', 'pages/index/grab/grab', []],
    ['nothing for an address that is no page', 'pages/nowhere/nowhere', undefined, []],
    ['nothing for a tap that names no page', undefined, undefined, []],
  ])('a tap on a notification opens %s', (_name, page, top, opened) => {
    const { app } = setup();
    app.stack.top = top;
    app.push.tap(page ? { page } : {});
    expect(app.stack.calls.filter((c) => c.op === 'open').map((c) => c.url)).toEqual(opened);
  });

  it('hidden, with the system alerting through Web Push: a reload, no sound or notification of its own', () => {
    const { app, refreshes } = setup(ANDROID);
    // With the system alerting, sound and local notification are skipped, but refresh is still
    // raised so the pages reload.
    app.push.bySystem = true;
    app.push.deliver(msg());
    expect([app.push.notifications, app.audio.played, refreshes()]).toEqual([[], [], 1]);
  });

  it('an Android phone in the browser build hears the same pushes, sound and refresh alike', () => {
    const { app, pushAt, refreshes } = setup(ANDROID);
    pushAt([0, 300]);
    expect(app.push.notifications).toEqual(['m0']);
    expect(app.audio.played).toEqual(['/static/audio/neworder.wav']);
    expect(refreshes()).toBe(1);
    // Only the first two lines are compared, because the pushes add log lines of their own after
    // the launch ones.
    expect(app.ui.logs.slice(0, 2)).toEqual(['App Launch', 'Xiaomi']);
  });
});

describe('the stack the app opens with at an address', () => {
  const WB = 'pages/index/index';
  const LOGIN = 'pages/my/login/login';
  // Rows hold the signed-in flag, the address and the expected stack from bottom to top. The query
  // is ignored when the page is looked up but kept in the opened address, as with ordersId=7. An
  // unknown address stays alone, signed in or not.
  it.each([
    // signed in: the workbench under every page, in place of the sign-in page; the code sign-in forwards by itself
    [true, 'pages/index/detail/detail?ordersId=7', [WB, 'pages/index/detail/detail?ordersId=7']],
    [true, 'pages/my/history/history', [WB, 'pages/my/history/history']],
    [true, 'pages/my/protocol/protocol', [WB, 'pages/my/protocol/protocol']],
    [true, WB, [WB]],
    [true, LOGIN, [WB]],
    [true, `${LOGIN}?from=link`, [WB]],
    [true, 'pages/my/login/loginCode', ['pages/my/login/loginCode']],
    [true, 'pages/nowhere/nowhere', ['pages/nowhere/nowhere']],
    // signed out: sign-in, unless the page is one of the sign-in or information pages
    [false, 'pages/index/detail/detail?ordersId=7', [LOGIN]],
    [false, WB, [LOGIN]],
    [false, 'pages/my/my', [LOGIN]],
    [false, 'pages/my/feedback/feedback', [LOGIN]],
    [false, 'pages/my/login/loginCode', ['pages/my/login/loginCode']],
    [false, 'pages/guide/guide', ['pages/guide/guide']],
    [false, 'pages/my/login/update', ['pages/my/login/update']],
    [false, 'pages/my/protocol/protocol', [LOGIN, 'pages/my/protocol/protocol']],
    [false, 'pages/my/aboutus/aboutus', [LOGIN, 'pages/my/aboutus/aboutus']],
    [false, 'pages/my/service/service', [LOGIN, 'pages/my/service/service']],
    [false, 'pages/nowhere/nowhere', ['pages/nowhere/nowhere']],
  ])('signed in %s, at %s: %j', (signedIn, address, stack) => {
    expect(openingStack(address, signedIn)).toEqual(stack);
  });

  it('signed in, every registered page but the sign-in pages stands on the workbench', () => {
    // The result follows the order of PAGES. The sign-in page is in it because its stack also has
    // one entry, but that entry is the workbench, which the last check confirms.
    const alone = PAGES.map((p) => p.path).filter((p) => openingStack(p, true).length === 1);
    expect(alone).toEqual([LOGIN, WB, 'pages/my/login/loginCode']);
    expect(openingStack(LOGIN, true)).toEqual([WB]);
  });
});
