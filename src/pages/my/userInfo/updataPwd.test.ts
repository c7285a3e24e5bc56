/*
 * Drives the password-change page against a test app whose storage, HTTP, clock, toasts and
 * navigation stack can be read back. `setup` signs a rider in before it builds the page, because
 * the page copies the phone from the session at that moment. `fill` writes the three fields and
 * submits. A case then answers or fails the request, calls `flush` so the callbacks run, and moves
 * the clock by hand to see whether the page goes back.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import updatePasswordPage, { BACK_AFTER_MS } from './updataPwd';

const CHANGE = 'rms/rider/updatePassword';

function setup() {
  const app = createTestApp();
  app.storage.set('userToken', 'Bearer tok-7');
  app.storage.set('userInfo', { isLogin: true, id: 7, phone: '13800000001' });
  const page = updatePasswordPage(app.page('pages/my/userInfo/updataPwd'));
  return { app, page };
}

function fill(page: ReturnType<typeof setup>['page'], oldPwd: string, newPwd: string, newPwd2: string) {
  Object.assign(page.state, { oldPwd, newPwd, newPwd2 });
  page.submit();
}

describe('password change', () => {
  // The first row breaks both rules, an empty old password and two different new ones, and still
  // gets a single toast: the old password is checked first.
  it.each([
    ['', 'abc', 'xyz', '旧密码不能为空'],
    ['', 'same-1', 'same-1', '旧密码不能为空'],
    ['Old-Secret-1', 'New-Secret-1', 'New-Secret-2', '新密码两次输入不一致'],
  ])('old %j, new %j / %j: only "%s", nothing sent', (oldPwd, newPwd, newPwd2, text) => {
    const { app, page } = setup();
    fill(page, oldPwd, newPwd, newPwd2);
    expect([app.ui.toasts, app.http.sent]).toEqual([[{ text, options: { icon: 'none' } }], []]);
  });

  it('sends newPwd2, oldPwd and the stored phone; "修改成功" and back two pages 1500 ms later', async () => {
    const { app, page } = setup();
    app.http.on(CHANGE, () => ({ code: 200, msg: '', data: '操作成功' }));
    fill(page, 'Old-Secret-1', 'New-Secret-1', 'New-Secret-1');
    const { newPwd, oldPwd, phone } = app.http.last(CHANGE)!.body;
    expect({ newPwd, oldPwd, phone }).toEqual({ newPwd: 'New-Secret-1', oldPwd: 'Old-Secret-1', phone: '13800000001' });
    await flush();
    expect(app.ui.lastToast).toBe('修改成功');
    // At 1499 ms nothing has moved; the next millisecond reaches 1500 and fires the timer.
    app.clock.advance(BACK_AFTER_MS - 1);
    expect(app.stack.calls).toEqual([]);
    app.clock.advance(1);
    expect(app.stack.calls).toEqual([{ op: 'back', delta: 2 }]);
    expect(app.ui.logs.join('\n')).not.toMatch(/Secret/);
  });

  it('two empty new passwords agree and are sent: the service decides', () => {
    const { app, page } = setup();
    fill(page, 'Old-Secret-1', '', '');
    expect(app.http.last(CHANGE)?.body.newPwd).toBe('');
  });

  // Success needs both code 200 and the exact data "操作成功". Anything else shows `data` when it is a
  // non-empty text, otherwise `msg`, as in the third row.
  it.each([
    ['200 with other data', { code: 200, msg: '', data: '旧密码不正确' }, '旧密码不正确'],
    ['a refusal', { code: 500, msg: '请求参数有误', data: '密码为6-20位' }, '密码为6-20位'],
    ['a refusal without data', { code: 500, msg: '请求参数有误', data: null }, '请求参数有误'],
  ])('%s: the text is shown, the page stays with its values', async (_n, answer, text) => {
    const { app, page } = setup();
    app.http.on(CHANGE, () => answer);
    fill(page, 'Old-Secret-1', 'New-Secret-1', 'New-Secret-1');
    await flush();
    app.clock.advance(BACK_AFTER_MS * 2);
    expect([app.ui.lastToast, app.stack.calls, page.state.oldPwd]).toEqual([text, [], 'Old-Secret-1']);
  });

  it('a network failure logs no password; leaving before the 1500 ms cancels the way back', async () => {
    const { app, page } = setup();
    fill(page, 'Old-Secret-1', 'New-Secret-1', 'New-Secret-1');
    // The failure's own text carries the new password, so logging that text unchanged would break
    // the check below.
    app.http.pending(CHANGE)[0]!.fail('socket hang up newPwd=New-Secret-1');
    await flush();
    expect(app.ui.lastToast).toBe('网络异常，请稍后再试!');
    expect(app.ui.logs.join('\n')).not.toMatch(/Secret/);
    app.http.on(CHANGE, () => ({ code: 200, msg: '', data: '操作成功' }));
    page.submit();
    await flush();
    page.onUnload();
    app.clock.advance(BACK_AFTER_MS);
    expect(app.stack.calls).toEqual([]);
  });
});
