/*
 * Covers the password sign-in page: the checks before sending, what an accepted or refused answer
 * changes, and the push registration that follows on some phones. Tests fill the form by writing
 * to the page's state and call `login` directly, while the fake app records requests, toasts,
 * navigation and plug-in calls. The pure helpers for phone numbers and ROM names are tested on
 * their own with tables.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, IPHONE, ANDROID } from '../../../common/context/testing';
import loginPage from './login';
import { isPhoneNumber, pushOperationFor } from './signIn';

/** The rider's texts, as written, so that a changed wording fails here. */
const TEXTS = {
  consent: '请阅读并同意《Velmora骑手隐私政策》',
};

/**
 * The stored token is `tokenHead` and `token` joined, here "Bearer tok-123", and the stored
 * profile is `riderInfo` with `isLogin` added.
 */
const accepted = {
  code: 200,
  msg: '登录成功',
  data: { tokenHead: 'Bearer ', token: 'tok-123', riderInfo: { id: 7, name: '张三', phone: '13800000001', workState: 1 } },
};

/**
 * The options choose the system and ROM of the fake phone. `onLoad` runs right here, so anything
 * it should find in storage has to be set without this helper.
 */
function setup(opts: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(opts);
  const page = loginPage(app.page('pages/my/login/login'));
  page.onLoad();
  return { app, page };
}

function fill(page: ReturnType<typeof setup>['page'], fields: Partial<{ phone: string; pass: string; isAgree: boolean }>) {
  Object.assign(page.state, fields);
}

describe('password sign-in: validation order', () => {
  // The rows fix one field after another, so each toast shows which check comes next: consent,
  // phone present, phone format, password. The first row breaks several rules at once and still
  // gives a single toast, because checking stops at the first problem.
  it.each([
    [{ isAgree: false, phone: '', pass: '' }, TEXTS.consent],
    [{ isAgree: true, phone: '', pass: '' }, '请输入您的手机号！'],
    [{ isAgree: true, phone: '12812345678', pass: '' }, '手机号格式不正确！'],
    [{ isAgree: true, phone: '1381234567', pass: 'x' }, '手机号格式不正确！'],
    [{ isAgree: true, phone: '13812345678', pass: '' }, '请输入您的密码！'],
  ])('%o -> %s, nothing sent', (fields, toast) => {
    const { app, page } = setup();
    fill(page, fields);
    page.login();
    expect(app.ui.toasts).toEqual([{ text: toast, options: { icon: 'none' } }]);
    expect(app.http.sent).toHaveLength(0);
  });

  // Both mobile numbers and landlines with an area code pass. A mobile number needs exactly 11
  // digits, so 10 and 12 fail, and one starting with 128 fails despite its length. After the dash,
  // 7 or 8 digits pass and 6 do not.
  it.each([
    ['13812345678', true],
    ['0571-1234567', true],
    ['010-12345678', true],
    ['0571-123456', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
  ])('phone %s valid: %s', (phone, ok) => {
    expect(isPhoneNumber(phone)).toBe(ok);
  });
});

describe('password sign-in: accepted', () => {
  it('sends the form without token, stores the session and leaves the workbench as the only page', async () => {
    const { app, page } = setup();
    // An earlier token is already stored, so the check further down proves that signing in
    // replaces it.
    app.storage.set('userToken', 'old');
    app.http.on('rms/rider/login', () => accepted);
    fill(page, { isAgree: true, phone: '13800000001', pass: 'secret' });
    page.login();
    await flush();
    const req = app.http.last('rms/rider/login')!;
    expect(req.method).toBe('POST');
    // The form's `pass` travels as `password`, next to the push client id and the phone's model
    // and brand.
    expect(req.body).toEqual({ phone: '13800000001', password: 'secret', cid: 'cid-test-0001', device: 'Redmi K70', brand: 'xiaomi' });
    expect(app.storage.get('userToken')).toBe('Bearer tok-123');
    expect(app.storage.get('userInfo')).toEqual({ isLogin: true, id: 7, name: '张三', phone: '13800000001', workState: 1 });
    expect(app.stack.calls).toContainEqual({ op: 'relaunch', url: 'pages/index/index' });
  });

  it('a refused sign-in shows the service text and keeps the form', async () => {
    const { app, page } = setup();
    // The refusal is told by the code in the body. No profile may be stored for it, since a stored
    // signed-in profile skips this page at the next start.
    app.http.on('rms/rider/login', () => ({ code: 500, msg: '账号或密码错误', data: null }));
    fill(page, { isAgree: true, phone: '13800000001', pass: 'bad' });
    page.login();
    await flush();
    expect(app.ui.lastToast).toBe('账号或密码错误');
    expect(page.state.phone).toBe('13800000001');
    expect(app.storage.get('userInfo')).toBeUndefined();
    expect(app.stack.calls).toEqual([]);
  });

  it('a double tap sends one request; a lost request frees the button', async () => {
    const { app, page } = setup();
    fill(page, { isAgree: true, phone: '13800000001', pass: 'secret' });
    // Both taps come before any answer, so the second must be ignored while the first request is
    // out. The failure then has to release that lock, or the rider could not try again without
    // leaving the page.
    page.login();
    page.login();
    expect(app.http.to('rms/rider/login')).toHaveLength(1);
    app.http.pending()[0]!.fail();
    await flush();
    page.login();
    expect(app.http.to('rms/rider/login')).toHaveLength(2);
  });

  it('uses the client id the push service reports later', () => {
    const { app, page } = setup();
    // The id arrives after the page has loaded, so reading it once at load would not be enough;
    // the page has to take over later reports too.
    app.push.reportClientId('cid-later');
    expect(page.state.clientid).toBe('cid-later');
  });
});

describe('push channel registration by ROM', () => {
  // Two ROM names share one operation, and a ROM that is not known, or has no name, gives null,
  // meaning no registration.
  it.each([
    ['MIUI', 'xmPushInit'],
    ['ColorOS', 'oppoPushInit'],
    ['Funtouch', 'vivoPushInit'],
    ['HarmonyOS', 'huaWeiPushInit'],
    ['EMUI', 'huaWeiPushInit'],
    ['Flyme', null],
    ['', null],
  ])('%s -> %s', (rom, op) => expect(pushOperationFor(rom)).toBe(op));

  it('registers with the rider id and shows the plug-in text', async () => {
    const { app, page } = setup({ system: ANDROID, rom: 'EMUI' });
    app.http.on('rms/rider/login', () => accepted);
    fill(page, { isAgree: true, phone: '13800000001', pass: 'secret' });
    page.login();
    await flush();
    expect(app.pushUtils.calls).toHaveLength(1);
    expect(app.pushUtils.calls[0]!.op).toBe('huaWeiPushInit');
    // `userPrimaryKey` is the rider's id from the sign-in answer, so registration can only follow
    // an accepted sign-in.
    expect(app.pushUtils.calls[0]!.record).toMatchObject({
      appId: '104000001',
      userPrimaryKey: 7,
      updateDevicePushRegIdUrl: 'http://127.0.0.1:8080/api/rms/rider/updateDevicePushRegId',
    });
    expect(app.ui.lastToast).toBe('registered');
  });

  it('an Apple phone never calls the plug-in', async () => {
    // The ROM name here would map to an operation on its own, so the empty call list shows that
    // the system is checked as well. Sign-in still ends on the workbench.
    const { app, page } = setup({ system: IPHONE, rom: 'MIUI' });
    app.http.on('rms/rider/login', () => accepted);
    fill(page, { isAgree: true, phone: '13800000001', pass: 'secret' });
    page.login();
    await flush();
    expect(app.pushUtils.calls).toEqual([]);
    expect(app.stack.last).toEqual({ op: 'relaunch', url: 'pages/index/index' });
  });
});

describe('loading the page', () => {
  it('a stored signed-in profile goes straight to the workbench', () => {
    // Builds the app by hand because the profile must be in storage before `onLoad` looks for it.
    const app = createTestApp();
    app.storage.set('userInfo', { isLogin: true, id: 1 });
    loginPage(app.page('pages/my/login/login')).onLoad();
    expect(app.stack.calls).toEqual([{ op: 'relaunch', url: 'pages/index/index' }]);
  });

  it('consent starts unticked and the links open their pages', () => {
    const { app, page } = setup();
    expect(page.state.isAgree).toBe(false);
    page.toggleAgree();
    expect(page.state.isAgree).toBe(true);
    page.openPolicy();
    page.openCodeLogin();
    expect(app.stack.calls).toEqual([
      { op: 'open', url: 'pages/my/protocol/protocol' },
      { op: 'open', url: 'pages/my/login/loginCode' },
    ]);
  });
});
