/*
 * Exercises the user centre page against a test app: showing and changing the avatar, the Android
 * read permission, and sign-out. An avatar change runs through a chain of requests and dialogs
 * (policy, chooser, upload, record), and sign-out through a question and a request. The tests
 * therefore trigger one step, call `flush` so that its callbacks run, and only then settle the
 * next one. Requests without a prepared answer stay pending, which lets a case choose how each one
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID, createTestApp, flush, IPHONE, testConfig } from '../../../common/context/testing';
import type { SystemFacts } from '../../../platform/system';
import { DEFAULT_AVATAR } from '../../../common/helper';
import userInfoPage from './userInfo';

const POLICY = 'rms/rider/queryPolicySignature';
const AVATAR = 'rms/rider/updateAvatar';
const LOGOUT = 'rms/rider/logout';
const OBS = testConfig().obsUrl;
/**
 * The folder number 17 differs from the rider's id 7, so an upload key built from the session
 * instead of the policy would not match the expected addresses.
 */
const SIGNED = { key: 'avatar/17/', AccessKeyId: 'AK', Policy: 'P', Signature: 'S' };

/**
 * The policy and avatar calls succeed by default. Passing `false` leaves that request pending, for
 * cases that refuse it or answer it differently from one attempt to the next.
 */
function setup(
  opts: { system?: SystemFacts; avatar?: string | null; stored?: Record<string, unknown>; answerPolicy?: boolean; answerAvatar?: boolean } = {},
) {
  const app = createTestApp({ system: opts.system ?? IPHONE });
  app.storage.set('userToken', 'Bearer tok-7');
  app.storage.set('userInfo', { isLogin: true, id: 7, name: '张三', phone: '13800000001', avatar: opts.avatar ?? null });
  for (const [k, v] of Object.entries(opts.stored ?? {})) app.storage.set(k, v);
  if (opts.answerPolicy !== false) app.http.on(POLICY, () => ({ code: 200, msg: '', data: SIGNED }));
  if (opts.answerAvatar !== false) app.http.on(AVATAR, () => ({ code: 200, msg: '', data: '操作成功' }));
  const page = userInfoPage(app.page('pages/my/userInfo/userInfo'));
  return { app, page };
}

/** Taps the avatar and picks a picture once the chooser is open. */
async function chooseAvatar(s: ReturnType<typeof setup>, path = '/storage/emulated/0/DCIM/IMG_1.jpg') {
  s.page.changeAvatar();
  // The chooser is opened from the policy's answer, so there is nothing to pick from until that
  // has arrived.
  await flush();
  expect(s.app.images.open).toBe(true);
  s.app.images.pick(path);
  await flush();
}

describe('user centre', () => {
  // Both null and the empty string lead to the default picture: the page turns null into '' and
  // then tests for an empty value.
  it.each([
    [null, DEFAULT_AVATAR],
    ['', DEFAULT_AVATAR],
    ['http://127.0.0.1:8080/obs/avatar/7/a.jpg', 'http://127.0.0.1:8080/obs/avatar/7/a.jpg'],
  ])('a stored avatar %j shows %s', (avatar, shown) => {
    expect(setup({ avatar }).page.avatar).toBe(shown);
  });

  it('opens the password change', () => {
    const { app, page } = setup();
    page.openPassword();
    // The page asks for the address with a leading slash; the stack records it without one.
    expect(app.stack.last).toEqual({ op: 'open', url: 'pages/my/userInfo/updataPwd' });
  });
});

describe('avatar change', () => {
  it('signs, uploads under key + file name, shows the address and records it: "修改成功"', async () => {
    const s = setup();
    await chooseAvatar(s);
    const up = s.app.http.last(OBS)!;
    // The key is the policy's folder plus the last segment of the picked path: 'avatar/17/' and
    // 'IMG_1.jpg'. Comparing whole lists also fixes the order of the fields.
    expect(up.upload?.fields).toEqual([
      ['key', 'avatar/17/IMG_1.jpg'],
      ['AccessKeyId', 'AK'],
      ['Policy', 'P'],
      ['x-obs-acl', 'public-read'],
      ['Signature', 'S'],
    ]);
    expect(s.app.http.last(POLICY)?.query.path).toBe('avatar');
    // The store answers with an empty body and 204, which has to count as a success although it is
    // not 200.
    up.reply('', 204);
    await flush();
    const url = `${OBS}/avatar/17/IMG_1.jpg`;
    expect(s.page.avatar).toBe(url);
    expect(s.app.http.last(AVATAR)?.body.avatar).toBe(url);
    expect(s.app.ui.lastToast).toBe('修改成功');
    expect(s.page.state.obsObject).toEqual(SIGNED);
    // the stored record keeps the old picture until the profile fetches the record again
    expect((s.app.storage.get('userInfo') as { avatar: unknown }).avatar).toBeNull();
  });

  it('a refused upload says "图片上传失败" and sends no address', async () => {
    const s = setup();
    await chooseAvatar(s);
    s.app.http.last(OBS)!.reply('<Error>AccessDenied</Error>', 403);
    await flush();
    expect(s.app.ui.lastToast).toBe('图片上传失败');
    // The address is handed on in the upload's callback, which a refused file never reaches, so
    // neither the record request nor the new picture follows.
    expect(s.app.http.to(AVATAR)).toEqual([]);
    expect(s.page.avatar).toBe(DEFAULT_AVATAR);
  });

  it('a refused policy shows its text and opens no chooser; a cancelled chooser ends silently', async () => {
    const s = setup({ answerPolicy: false });
    s.page.changeAvatar();
    await flush();
    s.app.http.pending(POLICY)[0]!.reply({ code: 500, msg: '签名服务不可用', data: null });
    await flush();
    expect([s.app.ui.lastToast, s.app.images.started]).toEqual(['签名服务不可用', 0]);
    s.page.changeAvatar();
    await flush();
    s.app.http.pending(POLICY)[0]!.reply({ code: 200, msg: '', data: SIGNED });
    await flush();
    s.app.images.cancel();
    await flush();
    // The one toast is still the refused policy's; cancelling the chooser adds none and starts no
    // upload.
    expect([s.app.http.to(OBS), s.app.ui.toasts.length]).toEqual([[], 1]);
  });

  it('a refused record shows its data and keeps the new picture', async () => {
    const s = setup({ answerAvatar: false });
    await chooseAvatar(s);
    s.app.http.last(OBS)!.reply('', 204);
    await flush();
    // Code 200 alone is not success here either. The picture was already set when the upload
    // finished, before this request went out, so it stays.
    s.app.http.pending(AVATAR)[0]!.reply({ code: 200, msg: '', data: '头像地址不正确' });
    await flush();
    expect([s.app.ui.lastToast, s.page.avatar]).toEqual(['头像地址不正确', `${OBS}/avatar/17/IMG_1.jpg`]);
  });

  it.each([
    [undefined, true, ['为了给您提供修改头像功能']],
    [undefined, false, ['为了给您提供修改头像功能']],
    [1, true, []],
  ])('Android with %j stored: a grant %s shows banners %j, stores the answer, asks for a policy only after a grant', async (before, grant, banners) => {
    const s = setup({ system: ANDROID, stored: before === undefined ? {} : { READ_PERMISSION: before } });
    let bannerWhileAsking: string | null = null;
    // Records the banner at the moment the system question is put, since the list of banners alone
    // would not show that it was visible by then.
    s.app.permissions.onAsk = () => (bannerWhileAsking = s.app.ui.banner);
    s.app.permissions.answers.set('android.permission.READ_EXTERNAL_STORAGE', grant ? 1 : 0);
    s.page.changeAvatar();
    await flush();
    expect(s.app.ui.banners).toEqual(banners);
    expect(bannerWhileAsking).toBe(banners[0] ?? null);
    expect(s.app.storage.get('READ_PERMISSION')).toBe(grant ? 1 : 0);
    expect(s.app.http.to(POLICY)).toHaveLength(grant ? 1 : 0);
    // No toast appears after a refusal, and none after a grant, because no picture is picked and
    // the chain stops at the chooser.
    expect(s.app.ui.toasts).toEqual([]);
  });
});

describe('sign-out', () => {
  it.each([
    ['answered 200', { code: 200, msg: '退出成功', data: null }],
    ['answered with another code', { code: 500, msg: '服务繁忙', data: null }],
  ])('%s: removes only the session keys, says "退出成功" for 2000 ms and relaunches the sign-in page', async (_n, answer) => {
    // Keys that are not part of the session. They are compared one by one after sign-out, so
    // clearing the whole storage instead of removing the two session keys would fail.
    const settings = { switchValue: true, intervalTime: 5, locationE: true, isPush: 1, guide: 'seen', READ_PERMISSION: 1, isOpenLocation: true };
    const s = setup({ stored: settings });
    s.app.http.on(LOGOUT, () => answer);
    s.page.signOut();
    // The question is asked only after the outbox has started, so the dialog is not open right
    // after the tap.
    await flush();
    const d = s.app.ui.openDialog!;
    expect([d.title, d.content]).toEqual(['温馨提示', '确定退出登录？']);
    d.answer(true);
    await flush();
    expect([s.app.storage.get('userInfo'), s.app.storage.get('userToken')]).toEqual([undefined, undefined]);
    expect(Object.fromEntries(Object.keys(settings).map((k) => [k, s.app.storage.get(k)]))).toEqual(settings);
    expect(s.app.ui.toasts.at(-1)).toEqual({ text: '退出成功', options: { icon: 'none', duration: 2000 } });
    expect(s.app.stack.last).toEqual({ op: 'relaunch', url: 'pages/my/login/login' });
    expect(s.page.state.userInfo.isLogin).toBe(false);
    expect(s.app.keepAlive.calls).toEqual([]);
  });

  it('cancel sends nothing; without an answer the rider stays signed in', async () => {
    const s = setup();
    s.page.signOut();
    await flush();
    s.app.ui.openDialog!.answer(false);
    await flush();
    expect(s.app.http.to(LOGOUT)).toEqual([]);
    // A second question can open because the cancel ended the `logout` key; if the key were still
    // held, this tap would return at once.
    s.page.signOut();
    await flush();
    s.app.ui.openDialog!.answer(true);
    await flush();
    // Removing the session happens in the answer's callback. A failed request does not run it, so
    // the token stays and no page is opened.
    s.app.http.pending(LOGOUT)[0]!.fail();
    await flush();
    expect([s.app.storage.get('userToken'), s.app.ui.lastToast, s.app.stack.calls]).toEqual(['Bearer tok-7', '网络异常，请稍后再试!', []]);
  });
  it('with acts waiting for a network it says how many would be lost; signed out, they are gone from the phone', async () => {
    const s = setup();
    s.app.http.on(LOGOUT, () => ({ code: 200, msg: '退出成功', data: null }));
    for (const id of ['41', '42']) void s.app.outbox.submit({ kind: 'finish', orderId: id, params: { orderId: id } });
    await flush();
    // Failing both requests on the network keeps the two acts in the outbox, which is where the 2
    // in the question comes from.
    for (const r of s.app.http.pending('dms/order/ensureFinish')) r.fail();
    await flush();
    s.page.signOut();
    await flush();
    expect(s.app.ui.openDialog!.content).toBe('还有2个操作未同步，退出将丢失，确定退出？');
    s.app.ui.openDialog!.answer(true);
    await flush();
    await flush();
    expect(s.app.outboxStore.records.size).toBe(0);
    expect(s.app.stack.last).toEqual({ op: 'relaunch', url: 'pages/my/login/login' });
  });
});
