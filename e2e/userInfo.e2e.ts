/*
 * Walks through the user centre on both kinds of phone: changing the avatar, changing the password
 * and signing out. The Android test is one long journey whose parts build on each other, as the
 * password set halfway is the one that signs in at the end. Results are checked on the screen and
 * also in the service's record and the browser's storage. The iPhone test repeats only the avatar
 * change, to show that it has no permission step.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { answerDialog, atLargeText, browserAndService, expectAccessible, expectTargetSize, largeTextShots, onTop, openProfile, phone, poll, serviceRider, shotPath, signIn, stored, submitPasswordSignIn, toastText, toastGone } from './support/helpers';
import { HANGZHOU, RIDERS } from './fixtures/seed';
import { solidPng } from './fixtures/images';

const rig = browserAndService();
/**
 * The Android test changes this rider's password in the service, so a later sign-in as this rider
 * needs NEW_PASSWORD.
 */
const RIDER = RIDERS.fresh;
/**
 * Must differ from the service's starting password, or the refusal expected after sign-out would
 * not come.
 */
const NEW_PASSWORD = 'Fresh-Pass-2468';

/** Whether the text of this element reads on one line. */
function oneLine(el: Locator): Promise<boolean> {
  return el.evaluate((node) => {
    // A range over the contents yields a rectangle for each line the text takes, which the
    // element's own box would not tell.
    const range = document.createRange();
    range.selectNodeContents(node);
    // Rounding hides fractions of a pixel: tops of 100.2 and 100.4 count as one line, 100 and 124
    // as two.
    const tops = Array.from(range.getClientRects()).map((r) => Math.round(r.top));
    // An element without text has no rectangles and counts as one line.
    return tops.every((t) => t === tops[0]);
  });
}

/** At 320 px and double text, each of these texts stays whole on its line. */
async function wholeAtDoubleText(page: Page, texts: Locator) {
  await page.setViewportSize({ width: 320, height: 640 });
  await atLargeText(page, async () => {
    // The element's text is the failure message, so a failing run names the label that wrapped.
    for (const el of await texts.all()) expect(await oneLine(el), (await el.textContent()) ?? '').toBe(true);
  });
  // Back to the usual phone size, which the steps after this call expect.
  await page.setViewportSize({ width: 375, height: 812 });
}

async function openUserCentre(page: Page) {
  // The profile page must be on screen, since the entry is tapped there.
  await page.locator('[data-page="pages/my/my"] .who').click();
  const user = await onTop(page, 'pages/my/userInfo/userInfo', '用户中心');
  // Waiting for the exact labels in order also makes sure the page is filled before a caller uses
  // it.
  await poll(() => user.locator('.label').allTextContents()).toEqual(['用户头像', '用户昵称', '用户角色', '绑定手机', '修改密码']);
  return user;
}

describe('user centre on an Android phone', () => {
  it('changes the avatar, changes the password, signs out keeping the settings', async () => {
    const ctx = await phone(rig.browser, 'android', { position: HANGZHOU });
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    await signIn(page, rig.service, RIDER);
    // These settings are planted so that the sign-out part can prove they survive. It has to
    // happen after the app is open, because storage belongs to the page's origin. The values are
    // JSON text and are read back later as true, 5 and 'seen'.
    await page.evaluate(() => {
      localStorage.setItem('switchValue', 'true');
      localStorage.setItem('intervalTime', '5');
      localStorage.setItem('guide', '"seen"');
    });
    await openProfile(page, rig.service);
    let user = await openUserCentre(page);
    // The nickname may be any text; the role and the bound phone number are fixed.
    await poll(() => user.locator('.value').allTextContents()).toEqual([expect.any(String), '骑手', RIDER]);
    await expectAccessible(page, 'user centre');
    await expectTargetSize(user.getByRole('button'));
    await page.screenshot({ path: shotPath('userInfo-android') });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: shotPath('userInfo-android-320') });
    await page.setViewportSize({ width: 375, height: 812 });
    await largeTextShots(page, 'userInfo-android', '[data-page="pages/my/userInfo/userInfo"] .row');
    await wholeAtDoubleText(page, user.locator('.label, .value'));

    // Avatar: the permission banner while asking, then the chooser, the upload and the record.
    const chooser = page.waitForEvent('filechooser');
    await user.getByRole('button', { name: /用户头像/ }).click();
    await poll(() => page.locator('.permission-banner').textContent()).toBe('为了给您提供修改头像功能');
    // The picture is 48 px wide, a number the profile page check relies on further down.
    await (await chooser).setFiles({ name: 'IMG_1.png', mimeType: 'image/png', buffer: solidPng(48, [230, 120, 40]) });
    await poll(() => toastText(page)).toBe('修改成功');
    expect(await stored(page, 'READ_PERMISSION')).toBe(1);
    const avatar = String((await serviceRider(page, rig.service)).avatar);
    // The stored address ends in the chosen file's name, with something before it in the folder.
    expect(avatar).toMatch(/\/obs\/avatar\/.+IMG_1\.png$/);
    await poll(() => user.locator('img.avatar').getAttribute('src')).toBe(avatar);
    // Fetched from the test process without the app's session, so the picture must be readable by
    // its address alone.
    const object = await fetch(avatar);
    expect([object.status, object.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Pages beneath the top one may hold a back button too, so only the visible one is tapped.
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    const profile = page.locator('[data-page="pages/my/my"]');
    await poll(() => profile.locator('img.avatar').getAttribute('src')).toBe(avatar);
    // Gives false while the picture is not loaded, so 48 proves both that it loaded and that it is
    // the uploaded one.
    expect(await profile.locator('img.avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48);
    await page.screenshot({ path: shotPath('profile-android-new-avatar') });

    // Password: the checks, then the change; back on the profile page 1500 ms later.
    user = await openUserCentre(page);
    await user.getByRole('button', { name: '修改密码' }).click();
    const pwd = await onTop(page, 'pages/my/userInfo/updataPwd', '修改密码');
    expect(await pwd.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).type))).toEqual(['password', 'password', 'password']);
    await expectAccessible(page, 'password change');
    await expectTargetSize(pwd.getByRole('button', { name: '提交' }));
    // The toast checks below read the text once, without polling. A toast left from an earlier
    // step would be taken for the new answer, so each is waited out first.
    await toastGone(page);
    await page.screenshot({ path: shotPath('updataPwd-android') });
    await pwd.getByRole('button', { name: '提交' }).click();
    expect(await toastText(page)).toBe('旧密码不能为空');
    await pwd.getByPlaceholder('请输入旧密码').fill(rig.service.password);
    await pwd.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
    // One letter more than the new password, enough to set off the mismatch check.
    await pwd.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD + 'x');
    await toastGone(page);
    await pwd.getByRole('button', { name: '提交' }).click();
    expect(await toastText(page)).toBe('新密码两次输入不一致');
    // Only the repeated field needs correcting; the other two still hold their values.
    await pwd.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD);
    await toastGone(page);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: shotPath('updataPwd-android-320') });
    await page.setViewportSize({ width: 375, height: 812 });
    await largeTextShots(page, 'updataPwd-android', '[data-page="pages/my/userInfo/updataPwd"] .field, [data-page="pages/my/userInfo/updataPwd"] .hint');
    await wholeAtDoubleText(page, pwd.locator('.label'));
    await pwd.getByRole('button', { name: '提交' }).click();
    expect(await toastText(page)).toBe('修改成功');
    // The app goes back to the profile page by itself, where openUserCentre can start again.
    await poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/my');

    // Sign-out: the question, the toast, the sign-in page; the session is gone, the settings stay.
    user = await openUserCentre(page);
    await user.getByRole('button', { name: '退出当前账号' }).click();
    await answerDialog(page, '确定退出登录？', { title: '温馨提示' });
    await poll(() => toastText(page)).toBe('退出成功');
    await poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/login/login');
    // Both session entries must be gone, not merely emptied.
    expect([await stored(page, 'userToken'), await stored(page, 'userInfo')]).toEqual([null, null]);
    expect([await stored(page, 'switchValue'), await stored(page, 'intervalTime'), await stored(page, 'guide'), await stored(page, 'READ_PERMISSION')]).toEqual([
      true,
      5,
      'seen',
      1,
    ]);

    // The old password is refused now, the new one signs in.
    await toastGone(page);
    await submitPasswordSignIn(page, RIDER, rig.service.password);
    const refusal = await toastText(page);
    // The wording is left open: there must be a message, and it must not repeat the password that
    // was typed.
    expect(refusal).not.toBe('');
    expect(refusal).not.toContain(rig.service.password);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/login/login');
    await toastGone(page);
    // Only the password is typed again, so this relies on the form keeping the rider's number
    // after the refusal.
    await page.getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await ctx.close();
  });
});

describe('user centre on an iPhone', () => {
  it('changes the avatar without a permission step', async () => {
    const ctx = await phone(rig.browser, 'iphone', { position: HANGZHOU });
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    // No rider is named, so this signs in as the helper's default and not as the rider whose
    // password was changed above.
    await signIn(page, rig.service);
    await openProfile(page, rig.service);
    const user = await openUserCentre(page);
    await expectAccessible(page, 'user centre on an iPhone');
    await page.screenshot({ path: shotPath('userInfo-iphone') });

    const chooser = page.waitForEvent('filechooser');
    await user.getByRole('button', { name: /用户头像/ }).click();
    // A different name, size and colour from the Android upload, so the two pictures cannot be
    // confused.
    await (await chooser).setFiles({ name: 'IMG_2.png', mimeType: 'image/png', buffer: solidPng(32, [40, 120, 230]) });
    await poll(() => toastText(page)).toBe('修改成功');
    const avatar = String((await serviceRider(page, rig.service)).avatar);
    expect(avatar).toMatch(/\/obs\/avatar\/.+IMG_2\.png$/);
    await poll(() => user.locator('img.avatar').getAttribute('src')).toBe(avatar);
    // no banner, no stored answer: the system asks by itself
    expect([await page.locator('.permission-banner').isVisible(), await stored(page, 'READ_PERMISSION')]).toEqual([false, null]);
    await ctx.close();
  });
});
