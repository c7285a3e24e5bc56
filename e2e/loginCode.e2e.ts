/*
 * Takes SMS-code sign-in through a real service, from a phone's first visit to a later run. The
 * guide marker in local storage links the steps: without it the SMS page gives way to the guide,
 * and once the guide is finished the page stays. Codes are read from the service, so each must be
 * requested in the page before it is fetched. The second test sets the marker itself and covers a
 * wrong code, the way back from the password page and the guide on an iPhone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAndService, expectFieldReady, expectHoldsLargeText, phone, settled, shotPath, swipeLeft, toastText } from './support/helpers';

const rig = browserAndService();

const hash = (page: Page) => page.evaluate(() => location.hash);
const title = (page: Page) => page.locator('.nav-title:visible').textContent();
/** Inside the phone's screen, not just rendered somewhere in the pager's track. */
const onScreen = async (page: Page, name: string) => {
  // The box is null when the button is not visible, which counts as off screen.
  const box = await page.getByRole('button', { name }).boundingBox();
  // 375 is the phone's width. A button at x = 20 and 335 wide ends at 355 and is on screen; the
  // same button at x = 1145 is rendered but lies in a later slide, so the result is false.
  return !!box && box.x >= 0 && box.x + box.width <= 375;
};

describe('SMS-code sign-in on a fresh phone', () => {
  it('shows the guide once, then signs in with the code from the outbox', async () => {
    const ctx = await phone(rig.browser, 'android');
    const page = await ctx.newPage();
    await page.goto(rig.service.url);
    await expect.poll(() => title(page)).toBe('骑手登录');

    // first SMS page of the run: no newer version, no guide seen yet -> the guide
    await page.getByText('验证码登录').click();
    await expect.poll(() => hash(page)).toBe('#/pages/guide/guide');
    const guide = page.locator('[data-page="pages/guide/guide"]');
    await expect.poll(() => guide.locator('.picture').count()).toBe(4);
    const first = guide.locator('.picture').first();
    expect(await first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The picture must fill the whole height of the 812 px screen.
    expect((await first.boundingBox())!.height).toBe(812);
    await page.screenshot({ path: shotPath('guide-1') });
    await expectFieldReady(page, 'guide as android');
    expect(await onScreen(page, '立即启动')).toBe(false);

    // Three swipes lead from the first of four pictures to the last.
    for (let i = 0; i < 3; i++) {
      await swipeLeft(page);
      // the pager takes the next swipe once this slide is over
      await page.waitForTimeout(400);
    }
    const start = guide.getByRole('button', { name: '立即启动' });
    // Polled, because the button is still moving into view when the last swipe ends.
    await expect.poll(() => onScreen(page, '立即启动')).toBe(true);
    const active = guide.locator('.van-swipe__indicator--active');
    expect(await active.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(74, 168, 73)');
    expect(await guide.locator('.van-swipe__indicator').count()).toBe(4);
    // the last slide has come to rest
    await settled(page);
    await page.screenshot({ path: shotPath('guide-4') });
    await expectFieldReady(page, 'guide, last picture, as android', start);
    await expectHoldsLargeText(page, 'guide-4-320-text-200', start);
    // the inactive dots stand out from the pictures
    expect(await guide.locator('.van-swipe__indicator:not(.van-swipe__indicator--active)').first().evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).opacity])).toEqual(['rgb(107, 111, 107)', '1']);
    await start.click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/login/login');
    // Finishing the guide leaves the marker that keeps it from showing again; its content does not
    // matter here.
    expect(await page.evaluate(() => localStorage.getItem('guide'))).not.toBeNull();

    // second SMS page of the run: the guide is not shown again
    await page.getByText('验证码登录').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/login/loginCode');
    const sms = page.locator('[data-page="pages/my/login/loginCode"]');
    await sms.getByText('获取验证码').click();
    expect(await toastText(page)).toBe('请输入您的手机号！');

    await sms.getByPlaceholder('请输入账号').fill('13800000001');
    await sms.getByText('获取验证码').click();
    // Polled, because the message about the missing phone number may still be showing when the new
    // one is due.
    await expect.poll(() => toastText(page)).toBe('获取成功');
    const count = sms.locator('.count');
    // The countdown is already running when it is read, so up to two seconds may have passed: 60,
    // 59 and 58 are all accepted.
    await expect.poll(() => count.textContent()).toMatch(/^(60|59|58) 秒$/);
    expect(await count.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(212, 0, 0)');
    // The countdown takes the place of the request button, so no second code can be asked for
    // meanwhile.
    expect(await sms.getByText('获取验证码').count()).toBe(0);
    await page.screenshot({ path: shotPath('logincode-countdown') });
    await expectFieldReady(page, 'SMS-code sign-in as android', sms.getByRole('button', { name: '登录', exact: true }), sms.getByRole('checkbox'), sms.getByRole('link'));
    await expectHoldsLargeText(page, 'logincode-countdown-320-text-200', sms.locator('button, a, .count, .row'));

    // Read only after the success message, when the service has made the code.
    const code = await rig.service.smsCode('13800000001');
    await sms.getByPlaceholder('请输入验证码').fill(code);
    await sms.getByRole('button', { name: '登录' }).click();
    // The refusal for missing consent keeps both fields filled, so the same code is sent once
    // consent is given.
    await expect.poll(() => toastText(page)).toBe('请阅读并同意《Velmora骑手隐私政策》');
    await sms.getByText('已阅读并同意').click();
    await sms.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    const stored = await page.evaluate(() => [localStorage.getItem('userToken'), localStorage.getItem('userInfo')]);
    // The real service makes its own token, so only the head is compared.
    expect(JSON.parse(stored[0]!)).toMatch(/^Bearer /);
    expect(JSON.parse(stored[1]!)).toMatchObject({ isLogin: true, phone: '13800000001' });
    // the workbench is the only page now: back leaves the app, as from any root page, and
    // never brings the password page up again
    expect(await page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))).toEqual(['pages/index/index']);
    // A missing state and a state without this key both become null, so either one passes as a
    // root page.
    await expect.poll(() => page.evaluate(() => history.state?.velmora ?? null)).toBe(null);
    await page.goBack();
    // A new page starts on about:blank. Landing there after one step back shows that no entry of
    // the app was left below the workbench.
    expect(page.url()).toBe('about:blank');

    // a later run, signed out: the SMS page stays, no guide
    await page.close();
    // The context is the same, so local storage carries over, guide marker included. Only the two
    // session keys are removed, before the app starts.
    const later = await ctx.newPage();
    await later.addInitScript(() => {
      localStorage.removeItem('userToken');
      localStorage.removeItem('userInfo');
    });
    // The wait is set up before the page is opened, so that the version answer cannot slip past
    // it.
    const asked = later.waitForResponse((r) => r.url().includes('/api/cms/getAppVersion'));
    await later.goto(rig.service.url + '#/pages/my/login/loginCode');
    await asked;
    // The absence of a move cannot be awaited, so the page gets 300 ms after the version answer in
    // which it could still have gone to the guide.
    await later.waitForTimeout(300);
    expect(await hash(later)).toBe('#/pages/my/login/loginCode');
    await expect.poll(() => later.getByText('获取验证码').isVisible()).toBe(true);
    await ctx.close();
  });

  it('a wrong code is refused with the service text and nothing is stored', async () => {
    const ctx = await phone(rig.browser, 'iphone');
    // This context is new, so without the marker the SMS page would turn into the guide.
    await ctx.addInitScript(() => localStorage.setItem('guide', JSON.stringify('seen')));
    const page = await ctx.newPage();
    await page.goto(rig.service.url + '#/pages/my/login/loginCode');
    await expect.poll(() => page.getByText('获取验证码').isVisible()).toBe(true);
    await expectFieldReady(page, 'SMS-code sign-in as iphone', page.getByRole('button', { name: '获取验证码' }), page.getByRole('checkbox'));
    await page.getByPlaceholder('请输入账号').fill('13800000003');
    await page.getByText('获取验证码').click();
    expect(await toastText(page)).toBe('获取成功');
    const code = await rig.service.smsCode('13800000003');
    // Picks a code that is certain to be wrong: 000000, or 000001 in the rare case that 000000 is
    // the real one.
    await page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '000001' : '000000');
    // Consent is given first, so that the code is the only thing left to refuse.
    await page.getByText('已阅读并同意').click();
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => toastText(page)).toBe('验证码错误');
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();

    // "密码登录" opens the password page on top; back returns here
    await page.getByText('密码登录').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/login/login');
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/my/login/loginCode');

    // the guide as an iPhone shows it
    await page.goto(rig.service.url + '#/pages/guide/guide');
    // Only the hash differs from the address before, so the reload is what starts the app anew on
    // the guide.
    await page.reload();
    await expect.poll(() => page.locator('[data-page="pages/guide/guide"] .picture').count()).toBe(4);
    await expectFieldReady(page, 'guide as iphone');
    await ctx.close();
  });
});
