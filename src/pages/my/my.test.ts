/*
 * Drives the profile page through a test app with controlled HTTP, clock, storage, dialogs and
 * device module. setup shows the page once, signed in unless told otherwise, and its rider object
 * plays the service's record: an accepted work-state request changes it, and the next record
 * request returns it. toggle taps the switch and answers the dialog, after which the page takes a
 * position, sends the change, informs the module on Android and fetches the record again. Some
 * tests leave requests without a handler, so that they can answer, fail or reorder them by hand.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID, createTestApp, flush, IPHONE, TEST_BASE, testConfig } from '../../common/context/testing';
import type { SystemFacts } from '../../platform/system';
import { DEFAULT_AVATAR } from '../../common/helper';
import myPage, { COUNTERS, LOCATE_LIMIT_MS, OTHERS, SWITCH_LOOK, TOOLS } from './my';

/** The rider's texts, as written, so that a changed wording fails here. */
const TEXTS = {
  intervalChanged: '定位时间间隔设置完成，重启生效',
};

const INFO = 'rms/rider/getRiderInfo';
const SCORE = 'rms/rider/getRiderCommentStatistics';
const WORK = 'rms/rider/updateWorkState';

function setup(opts: { system?: SystemFacts; signedIn?: boolean; rider?: Record<string, unknown>; answerWork?: boolean } = {}) {
  const app = createTestApp({ system: opts.system ?? ANDROID });
  const rider: Record<string, unknown> = { id: 7, name: '张三', phone: '13800000001', workState: 1, dayCount: 3, monthCount: 40, totalCount: 400, ...opts.rider };
  if (opts.signedIn !== false) {
    app.storage.set('userToken', 'Bearer tok-7');
    app.storage.set('userInfo', { isLogin: true, id: 7 });
  }
  // The spread makes a fresh copy for each answer, so one already given does not change when
  // rider.workState does.
  app.http.on(INFO, () => ({ code: 200, msg: '', data: { ...rider } }));
  app.http.on(SCORE, () => ({ code: 200, msg: '', data: { score: 4.8 } }));
  if (opts.answerWork !== false) {
    app.http.on(WORK, (req) => {
      // The request carries the state as text, "0" or "1"; Number turns it back, so the next
      // record holds a number again.
      rider.workState = Number(req.body.workState);
      return { code: 200, msg: '已切换', data: null };
    });
  }
  const page = myPage(app.page('pages/my/my'));
  page.onShow();
  return { app, page, rider };
}

/** Taps the switch and confirms. */
async function toggle(s: ReturnType<typeof setup>, confirm = true) {
  s.page.toggleWork();
  await flush();
  s.app.ui.openDialog!.answer(confirm);
  // Lets the position, the request and the record fetch finish, as far as they have answers.
  await flush();
}

describe('profile signed out', () => {
  it('shows the default picture, zero counters, no switch, and sends nothing', () => {
    const { app, page } = setup({ signedIn: false });
    expect(app.http.sent).toHaveLength(0);
    expect(page.state.login).toBe(false);
    expect(page.view.avatar).toBe(DEFAULT_AVATAR);
    expect(page.view.counts.map((c) => c.value)).toEqual([0, 0, 0]);
    page.toggleWork();
    expect(app.ui.dialogs).toHaveLength(0);
  });

  const entries = [...TOOLS, ...OTHERS];
  it.each(entries.map((e) => [e.title, e] as const))('"%s" opens its page or the sign-in page', (_t, entry) => {
    const { app, page } = setup({ signedIn: false });
    page.openMenu(entry);
    // The stack records addresses without the leading slash, so entry.url loses its first
    // character before the comparison.
    expect(app.stack.last).toEqual({ op: 'open', url: entry.needLogin ? 'pages/my/login/login' : entry.url.slice(1) });
  });

  it('the header and every counter open the sign-in page', () => {
    const { app, page } = setup({ signedIn: false });
    page.openHeader();
    for (const c of COUNTERS) page.openCounter(c.url);
    expect(app.stack.calls.map((c) => c.url)).toEqual(Array(4).fill('pages/my/login/login'));
  });

  it('needLogin is set on exactly the history, statistics and comment entries', () => {
    expect(entries.filter((e) => e.needLogin).map((e) => e.title)).toEqual(['历史订单', '统计报表', '我的评价']);
    // The ids also fix the order of the menu, TOOLS first and OTHERS after it.
    expect(entries.map((e) => e.id)).toEqual([2, 1, 12, 8, 9, 11, 7, 10]);
  });
});

describe('profile signed in', () => {
  it('fetches record and score, stores the record signed in, opens counters by view', async () => {
    // An empty name, a negative count and a null count are the odd values here; the view turns
    // them into the placeholder name and 0, while 12 passes through.
    const { app, page } = setup({ rider: { name: '', dayCount: -1, monthCount: null, totalCount: 12 } });
    expect(app.http.sent.map((r) => r.path)).toEqual([INFO, SCORE]);
    await flush();
    expect(page.view.name).toBe('暂无名称');
    expect(page.view.counts.map((c) => [c.caption, c.value])).toEqual([
      ['日订单', 0],
      ['月订单', 0],
      ['总单量', 12],
    ]);
    expect(page.state.stars).toBe('4.80');
    // The service's record has no isLogin, so the page has to add it when storing, or the stored
    // record would lose that mark.
    expect(app.storage.get('userInfo')).toMatchObject({ isLogin: true, id: 7, totalCount: 12 });
    page.openHeader();
    for (const c of COUNTERS) page.openCounter(c.url);
    page.openMenu(TOOLS[0]!);
    expect(app.stack.calls.map((c) => c.url)).toEqual([
      'pages/my/userInfo/userInfo',
      'pages/statistics/statistics?index=0',
      'pages/statistics/statistics?index=2',
      'pages/statistics/statistics?index=3',
      'pages/my/history/history',
    ]);
  });

  // A missing score, a score of 0 and a refused answer all leave the number 5; a usable score
  // becomes text with two decimals, so 4 gives "4.00".
  it.each([
    [{ code: 200, data: { score: 0 } }, 5],
    [{ code: 200, data: {} }, 5],
    [{ code: 500, data: { score: 3 } }, 5],
    [{ code: 200, data: { score: 4 } }, '4.00'],
  ])('score answer %o shows %s', async (answer, stars) => {
    const app = createTestApp();
    app.storage.set('userInfo', { isLogin: true });
    const page = myPage(app.page('pages/my/my'));
    page.onShow();
    // The score request has no handler, so it waits and is answered by hand; the spread supplies
    // code and data.
    app.http.pending(SCORE)[0]!.reply({ msg: '', ...answer });
    await flush();
    expect(page.state.stars).toBe(stars);
  });

  it('a record answer with null data keeps what was shown and leaves storage alone', async () => {
    const { app, page } = setup();
    await flush();
    app.http.on(INFO, () => ({ code: 200, msg: '', data: null }));
    const stored = app.storage.get('userInfo');
    page.onShow();
    await flush();
    expect(page.state.isAct).toBe(1);
    expect(app.storage.get('userInfo')).toEqual(stored);
  });
});

describe('profile under faults', () => {
  it('starts from the stored record until the service answers, and keeps it when the answer is lost', async () => {
    const app = createTestApp({ system: ANDROID });
    app.storage.set('userToken', 'Bearer tok-7');
    app.storage.set('userInfo', { isLogin: true, id: 7, name: '张三', workState: 1, dayCount: 3, monthCount: 40, totalCount: 400 });
    const page = myPage(app.page('pages/my/my'));
    page.onShow();
    // Read before an answer has come, so these values are from the stored record.
    expect([page.view.name, page.state.isAct, page.view.counts.map((c) => c.value)]).toEqual(['张三', 1, [3, 40, 400]]);
    app.http.pending(INFO)[0]!.fail();
    await flush();
    expect(page.state.isAct).toBe(1);
    page.onShow();
    // The failed request has left pending, so index 0 is now the one sent by the second onShow.
    app.http.pending(INFO)[0]!.reply({ code: 200, msg: '', data: { id: 7, name: '张三', workState: 0, dayCount: 4, monthCount: 41, totalCount: 401 } });
    await flush();
    expect([page.state.isAct, page.view.counts.map((c) => c.value)]).toEqual([0, [4, 41, 401]]);
  });
});

describe('work-state switch', () => {
  // Going off duty stops the job and going on duty starts the keep-alive service; both ways the
  // position comes first and setWorkState last.
  it.each([
    [1 as const, '是否下班？', 0, ['getCurrentLocation', 'stopJob', 'setWorkState']],
    [0 as const, '是否上班？', 1, ['getCurrentLocation', 'beginKeepAliveService', 'setWorkState']],
  ])('Android, on duty %s: asks %s, sends %s, then the module calls in order', async (from, question, target, ops) => {
    const s = setup({ rider: { workState: from } });
    await flush();
    expect(s.page.view.look).toBe(SWITCH_LOOK[from]);
    const toastsAtWorkState: number[] = [];
    // bind keeps the module as this, so the wrapper below can note the toast count and then call
    // the original.
    const setWorkState = s.app.keepAlive.setWorkState.bind(s.app.keepAlive);
    s.app.keepAlive.setWorkState = (v) => (toastsAtWorkState.push(s.app.ui.toasts.length), setWorkState(v));

    await toggle(s);
    expect(s.app.ui.dialogs[0]).toMatchObject({ title: '操作', content: question });
    expect(s.app.http.last(WORK)!.body).toEqual({ address: '', lat: '30.2741', lng: '120.1551', workState: String(target), authorization1: 'Bearer tok-7' });
    expect(s.app.keepAlive.ops).toEqual(ops);
    expect(s.app.keepAlive.calls.at(-1)).toEqual({ op: 'setWorkState', arg: target });
    if (target === 1) {
      expect(s.app.keepAlive.calls[1]!.arg).toEqual({
        token: 'Bearer tok-7',
        common_url: TEST_BASE,
        getAudioListUrl: `${TEST_BASE}com/commonAudio/listAllAudio`,
        AMapKey: testConfig().AMapKey,
      });
    }
    // No toast existed when setWorkState ran, so the module is told before the rider sees the
    // success text.
    expect(toastsAtWorkState).toEqual([0]);
    expect(s.app.ui.toasts).toEqual([{ text: '操作成功', options: { icon: 'none' } }]);
    expect(s.page.state.isAct).toBe(target);
    // One fetch comes from onShow and one follows the change; the second brings the new workState
    // that is stored.
    expect(s.app.http.to(INFO)).toHaveLength(2);
    expect(s.app.storage.get('userInfo')).toMatchObject({ isLogin: true, workState: target });
    expect(s.page.view.look.label).toBe(target === 1 ? '接单中' : '下班了');
  });

  it('iOS takes the position from the position service and calls no module operation', async () => {
    const s = setup({ system: IPHONE });
    s.app.position.position = { latitude: 31.23, longitude: 121.47 };
    await flush();
    await toggle(s);
    expect(s.app.position.requests).toBe(1);
    expect(s.app.http.last(WORK)!.body).toMatchObject({ lat: '31.23', lng: '121.47', workState: '0' });
    expect(s.app.keepAlive.calls).toEqual([]);
    expect(s.app.ui.lastToast).toBe('操作成功');
  });

  it('iOS without a position sends and shows nothing, and the switch can be tried again', async () => {
    const s = setup({ system: IPHONE });
    s.app.position.position = null;
    await flush();
    await toggle(s);
    expect(s.app.http.to(WORK)).toHaveLength(0);
    expect(s.app.ui.toasts).toEqual([]);
    // A second dialog shows that the attempt without a position released the switch.
    s.page.toggleWork();
    expect(s.app.ui.dialogs).toHaveLength(2);
  });

  it('a refused change shows the service text; the switch and the module stay as they were', async () => {
    const s = setup({ answerWork: false });
    s.app.http.on(WORK, () => ({ code: 500, msg: '您还有未完成的订单，不能下班', data: null }));
    await flush();
    await toggle(s);
    expect(s.app.ui.toasts).toEqual([{ text: '您还有未完成的订单，不能下班', options: { icon: 'none' } }]);
    expect(s.page.state.isAct).toBe(1);
    expect(s.app.keepAlive.ops).toEqual(['getCurrentLocation']);
    // The record is not fetched a second time: a refusal ends the change after the position was
    // taken.
    expect(s.app.http.to(INFO)).toHaveLength(1);
  });

  it('cancel ends everything', async () => {
    const s = setup();
    await flush();
    await toggle(s, false);
    expect(s.app.keepAlive.calls).toEqual([]);
    expect(s.app.http.to(WORK)).toHaveLength(0);
  });

  it('a double tap sends one request; the switch is free again once the new record is back', async () => {
    const s = setup({ answerWork: false });
    await flush();
    s.page.toggleWork();
    // This tap is ignored, because the first one already holds the switch, before the dialog is
    // answered.
    s.page.toggleWork();
    await flush();
    expect(s.app.ui.dialogs).toHaveLength(1);
    s.app.ui.openDialog!.answer(true);
    await flush();
    s.page.toggleWork();
    expect(s.app.http.to(WORK)).toHaveLength(1);
    expect(s.app.ui.dialogs).toHaveLength(1);
    s.app.http.pending(WORK)[0]!.reply({ code: 200, msg: '', data: null });
    await flush();
    // The change is accepted and setup's handler has answered the new record, so this tap opens
    // the second dialog.
    s.page.toggleWork();
    await flush();
    expect(s.app.ui.dialogs).toHaveLength(2);
  });

  it('a lost work-state request frees the switch', async () => {
    const s = setup({ answerWork: false });
    await flush();
    await toggle(s);
    // The request ends without an answer, so the change is unconfirmed and isAct stays 1.
    s.app.http.pending(WORK)[0]!.fail();
    await flush();
    expect(s.page.state.isAct).toBe(1);
    s.page.toggleWork();
    expect(s.app.ui.dialogs).toHaveLength(2);
  });

  it('a module that never gives a position frees the switch after a while, sending nothing', async () => {
    const s = setup();
    await flush();
    // The replacement returns without reporting a position, which leaves the time limit to end the
    // wait.
    s.app.keepAlive.getCurrentLocation = () => undefined;
    await toggle(s);
    // The clock is moved by the test, so nothing really waits, and exactly LOCATE_LIMIT_MS is
    // enough to free the switch.
    s.app.clock.advance(LOCATE_LIMIT_MS);
    s.page.toggleWork();
    expect(s.app.http.to(WORK)).toHaveLength(0);
    expect(s.app.ui.dialogs).toHaveLength(2);
  });

  it('an older record answer arriving after the change does not undo it', async () => {
    const app = createTestApp();
    app.storage.set('userInfo', { isLogin: true });
    app.http.on(WORK, () => ({ code: 200, msg: '', data: null }));
    const page = myPage(app.page('pages/my/my'));
    page.onShow();
    app.http.pending(INFO)[0]!.reply({ code: 200, msg: '', data: { workState: 1 } });
    await flush();
    page.onShow(); // a second showing whose answer is slow
    page.toggleWork();
    await flush();
    app.ui.openDialog!.answer(true);
    await flush();
    // Pending requests come in the order sent: the slow one from the second showing, then the one
    // made after the change.
    const [stale, fresh] = app.http.pending(INFO);
    fresh!.reply({ code: 200, msg: '', data: { workState: 0 } });
    // If the page took answers by arrival, this late one would put workState back to 1; the newest
    // request's record has to stay.
    stale!.reply({ code: 200, msg: '', data: { workState: 1 } });
    await flush();
    expect(page.state.isAct).toBe(0);
    expect(app.storage.get('userInfo')).toMatchObject({ workState: 0 });
  });
});

describe('interval dialog', () => {
  it('shows once when the stored interval changed since the last showing, never on the first', async () => {
    const { app, page } = setup();
    // setup made the first showing with no interval stored, which gives 10 and no dialog.
    expect(page.state.intervalTime).toBe(10);
    page.onShow();
    app.storage.set('intervalTime', 5);
    page.onShow();
    // The showing before has already taken over the 5, so this one sees no change and the list
    // below holds a single dialog.
    page.onShow();
    await flush();
    expect(app.ui.dialogs.map((d) => [d.content, d.showCancel])).toEqual([[TEXTS.intervalChanged, false]]);
  });
});
