/*
 * Exercises the SMS-code sign-in page against a test app whose HTTP answers, clock, storage and
 * push id are set by the test. setup loads the page, by default with the version check marked as
 * made and the guide seen, so the form tests start without navigation or a version request.
 * Requests with a handler are answered by the time flush returns, while those without one wait in
 * pending. Assertions then read the recorded toasts, requests, stored values and stack calls.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, IPHONE, type TestApp } from '../../../common/context/testing';
import loginCodePage from './loginCode';
import { createVersionUpgrade } from '../../../components/version-upgrade';

/** The rider's texts, as written, so that a changed wording fails here. */
const TEXTS = {
  consent: '请阅读并同意《Velmora骑手隐私政策》',
};

const VERSION = 'cms/getAppVersion';
const SMS = 'rms/rider/getSmsCode';
const LOGIN = 'rms/rider/loginByCode';
const version = (versionNumber: unknown) => ({
  code: 200,
  msg: '',
  data: { versionNumber, versionName: '2.41.0', versionDetail: '新版本', appUrl: 'http://127.0.0.1:8080/download/x.apk', status: 0 },
});
/**
 * tokenHead ends in a space, so joining it with token gives "Bearer tok-9".
 */
const accepted = {
  code: 200,
  msg: '登录成功',
  data: { tokenHead: 'Bearer ', token: 'tok-9', userInfo: { id: 9, name: '李四', phone: '13800000002', workState: 0 } },
};

/** A loaded page; unless `firstOfRun`, the run's version check is made and the guide seen. */
function setup(opts: { app?: TestApp; firstOfRun?: boolean } = {}) {
  const app = opts.app ?? createTestApp();
  // With the flag set, onLoad runs guideCheck at once; with a guide value stored and no session,
  // that navigates nowhere, so stack.calls starts empty.
  if (!opts.firstOfRun) {
    app.helper.update = true;
    app.storage.set('guide', 'seen');
  }
  const page = loginCodePage(app.page('pages/my/login/loginCode'));
  page.onLoad();
  return { app, page };
}

describe('loading: the run check, then the guide check', () => {
  // Columns are the version answer, the stored guide value, whether a session is stored, and the
  // expected navigation. A newer version wins over the session too, as the third row shows with
  // the guide seen and the rider signed in.
  it.each([
    ['no guide, not newer (2409)', version(2409), undefined, false, [{ op: 'relaunch', url: 'pages/guide/guide' }]],
    ['newer number 2410', version(2410), undefined, false, [{ op: 'relaunch', url: 'pages/my/login/update' }]],
    ['newer text "2410"', version('2410'), 'seen', true, [{ op: 'relaunch', url: 'pages/my/login/update' }]],
    ['guide seen, signed in', version(2409), 'seen', true, [{ op: 'relaunch', url: 'pages/index/index' }]],
    ['guide seen, signed out', version(2409), 'seen', false, []],
    ['refused, but a record', { ...version(2409), code: 500 }, 'seen', true, [{ op: 'relaunch', url: 'pages/index/index' }]],
    ['no version record', { code: 500, msg: '版本信息暂不可用', data: null }, undefined, false, []],
  ])('%s', async (_name, answer, guide, signedIn, calls) => {
    const app = createTestApp();
    if (guide) app.storage.set('guide', guide);
    if (signedIn) app.storage.set('userInfo', { isLogin: true, id: 1 });
    app.http.on(VERSION, () => answer);
    setup({ app, firstOfRun: true });
    // The flag is set during onLoad, before an answer arrives, which keeps a second load from
    // asking again.
    expect(app.helper.update).toBe(true);
    await flush();
    expect(app.http.last(VERSION)!.query).toEqual({ pkg: 'com.velmora.rider', type: 'Android' });
    expect(app.stack.calls).toEqual(calls);
  });

  it('the second load in the run skips the check and goes to the guide at once', () => {
    const app = createTestApp();
    app.http.on(VERSION, () => version(2409));
    // No flush separates the two loads, so the first answer is still outstanding when the second
    // page runs guideCheck itself.
    setup({ app, firstOfRun: true });
    setup({ app, firstOfRun: true });
    expect(app.http.to(VERSION)).toHaveLength(1);
    // the second page decided before the first one's answer came
    expect(app.stack.calls).toEqual([{ op: 'relaunch', url: 'pages/guide/guide' }]);
  });

  it('after this page has checked, the workbench dialog of the same run asks no second time', async () => {
    const app = createTestApp();
    app.http.on(VERSION, () => version(2410));
    setup({ app, firstOfRun: true });
    await flush();
    const dialog = createVersionUpgrade(app.page('pages/index/index'));
    dialog.check();
    await flush();
    expect(app.http.to(VERSION)).toHaveLength(1);
    // The answer offers 2410, a newer number, so showPop stays false because the run's check is
    // spent and not because of the version.
    expect(dialog.state.showPop).toBe(false);
  });

  it('an answer that arrives after the page is gone changes nothing', async () => {
    const { app, page } = setup({ firstOfRun: true });
    page.onUnload();
    // 2410 would send a live page to the update page; the unloaded flag makes the callback return
    // before it navigates.
    app.http.pending(VERSION)[0]!.reply(version(2410));
    await flush();
    expect(app.stack.calls).toEqual([]);
  });

  it('asks iPhone versions as IOS', () => {
    const { app } = setup({ app: createTestApp({ system: IPHONE }), firstOfRun: true });
    expect(app.http.last(VERSION)!.query.type).toBe('IOS');
  });
});

describe('requesting a code', () => {
  it('counts 60 down to 0 in red seconds and brings the link back after about 61 s', () => {
    const { app, page } = setup();
    app.http.on(SMS, () => ({ code: 200, msg: '验证码已发送', data: null }));
    page.state.phone = '13800000001';
    page.requestCode();
    // The list starts with 60 before the first tick, then takes one value per second, so 60 ticks
    // give 61 values.
    const shown = [page.state.auth_time];
    for (let i = 0; i < 60; i++) {
      app.clock.advance(1000);
      shown.push(page.state.auth_time);
      expect(page.state.coding).toBe(true);
    }
    expect(shown).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    // The 61st tick makes auth_time -1, and that stops the timer; at 0 the countdown still counts
    // as running.
    app.clock.advance(1000);
    expect(page.state.coding).toBe(false);
    expect(app.clock.pending).toBe(0);
    expect(app.http.last(SMS)!.body).toEqual({ phone: '13800000001' });
  });

  it.each([
    ['', '请输入您的手机号！'],
    ['1380000000', '手机号格式不正确！'],
  ])('phone %j: %s, no countdown, nothing sent', (phone, toast) => {
    const { app, page } = setup();
    page.state.phone = phone;
    page.requestCode();
    expect(app.ui.toasts).toEqual([{ text: toast, options: { icon: 'none' } }]);
    expect(page.state.coding).toBe(false);
    expect(app.clock.pending).toBe(0);
    expect(app.http.to(SMS)).toHaveLength(0);
  });

  it.each([
    [{ code: 200, msg: '验证码已发送', data: null }, '获取成功'],
    [{ code: 500, msg: '验证码发送过于频繁，请42秒后再试', data: '验证码发送过于频繁，请42秒后再试' }, '验证码发送过于频繁，请42秒后再试'],
    [{ code: 500, msg: '服务繁忙', data: null }, '服务繁忙'],
  ])('without consent: %o -> %s, and the countdown runs whatever the answer', async (answer, toast) => {
    const { app, page } = setup();
    app.http.on(SMS, () => answer);
    page.state.phone = '13800000001';
    expect(page.state.isAgree).toBe(false);
    page.requestCode();
    await flush();
    expect(app.ui.toasts).toEqual([{ text: toast, options: { icon: 'none' } }]);
    // Thirty ticks from 60 leave 30, after the refusals as well, because the answer handler does
    // not touch the timer.
    app.clock.advance(30_000);
    expect(page.state).toMatchObject({ coding: true, auth_time: 30 });
  });

  it('while counting down a second request is not sent; unloading ends the countdown', () => {
    const { app, page } = setup();
    page.state.phone = '13800000001';
    page.requestCode();
    // coding is already true here, so this call returns before the phone checks and the request.
    page.requestCode();
    expect(app.http.to(SMS)).toHaveLength(1);
    page.onUnload();
    expect(page.state.coding).toBe(false);
    expect(app.clock.pending).toBe(0);
  });
});

describe('signing in with the code', () => {
  // clientid is left out, so Object.assign keeps the id that onLoad read from push.
  const ready = { isAgree: true, phone: '13800000002', code: '123456' };

  // The first row breaks three fields at once and still gets the consent toast, which pins consent
  // as the first check.
  it.each([
    [{ ...ready, isAgree: false, phone: '', code: '' }, TEXTS.consent],
    [{ ...ready, phone: '' }, '请输入您的手机号！'],
    [{ ...ready, phone: '12800000002' }, '手机号格式不正确！'],
    [{ ...ready, code: '' }, '请输入验证码！'],
    [{ ...ready, clientid: '' }, '无设备编码，退出重新进入！'],
  ])('%o -> %s, nothing sent', (fields, toast) => {
    const { app, page } = setup();
    Object.assign(page.state, fields);
    page.login();
    expect(app.ui.toasts).toEqual([{ text: toast, options: { icon: 'none' } }]);
    expect(app.http.to(LOGIN)).toHaveLength(0);
  });

  it('a client id missing at load is not read again', () => {
    const app = createTestApp();
    app.push.cid = '';
    const { page } = setup({ app });
    app.push.cid = 'cid-later';
    // Neither the new value nor the report reaches the page: onLoad registers no listener and
    // login reads state.clientid, which stays empty.
    app.push.reportClientId('cid-later');
    Object.assign(page.state, ready);
    page.login();
    expect(app.ui.lastToast).toBe('无设备编码，退出重新进入！');
    expect(app.http.to(LOGIN)).toHaveLength(0);
  });

  it('stores the session from data.userInfo, registers push for that rider and opens the workbench', async () => {
    const { app, page } = setup();
    app.http.on(LOGIN, () => accepted);
    Object.assign(page.state, ready);
    page.login();
    // The first call holds the loginByCode key until its answer arrives, so this second one sends
    // nothing.
    page.login();
    await flush();
    expect(app.http.to(LOGIN)).toHaveLength(1);
    expect(app.http.last(LOGIN)!.body).toEqual({
      authCode: '123456',
      phone: '13800000002',
      cid: 'cid-test-0001',
      device: 'Redmi K70',
      brand: 'xiaomi',
    });
    expect(app.storage.get('userToken')).toBe('Bearer tok-9');
    expect(app.storage.get('userInfo')).toEqual({ isLogin: true, ...accepted.data.userInfo });
    // xmPushInit is the operation chosen for the rom name MIUI; the key 9 is userInfo.id from the
    // answer.
    expect(app.pushUtils.calls.map((c) => [c.op, c.record.userPrimaryKey])).toEqual([['xmPushInit', 9]]);
    expect(app.stack.last).toEqual({ op: 'relaunch', url: 'pages/index/index' });
  });

  it('a refused code shows the service text and stores nothing', async () => {
    const { app, page } = setup();
    app.http.on(LOGIN, () => ({ code: 500, msg: '验证码错误', data: '验证码错误' }));
    Object.assign(page.state, ready);
    page.login();
    await flush();
    // sendSignIn takes this text from msg and returns before completeSignIn, so neither storage
    // nor navigation is touched.
    expect(app.ui.lastToast).toBe('验证码错误');
    expect(app.storage.get('userInfo')).toBeUndefined();
    expect(app.stack.calls).toEqual([]);
  });

  it('"密码登录" and the policy link open their pages on top', () => {
    const { app, page } = setup();
    page.openPasswordLogin();
    page.openPolicy();
    page.toggleAgree();
    expect(page.state.isAgree).toBe(true);
    expect(app.stack.calls).toEqual([
      { op: 'open', url: 'pages/my/login/login' },
      { op: 'open', url: 'pages/my/protocol/protocol' },
    ]);
  });
});
