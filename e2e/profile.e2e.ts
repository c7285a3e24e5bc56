import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, browserAndService, cutTexts, expectFieldReady, expectNoSideScroll, largeText, phone, shotPath, storedToken, submitPasswordSignIn, toastGone, toastText, type PhoneKind } from './support/helpers';
import { HANGZHOU } from './fixtures/seed';

const rig = browserAndService();

/** The rider's work state as the service holds it, asked with the session the app stored. */
async function serviceWorkState(page: Page): Promise<unknown> {
  const token = await storedToken(page);
  const res = await fetch(`${rig.service.url}api/rms/rider/getRiderInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ authorization1: token }).toString(),
  });
  const body = (await res.json()) as { data: { workState: unknown } };
  return body.data.workState;
}

async function switchTo(page: Page, question: string, label: string) {
  const profile = page.locator('[data-page="pages/my/my"]');
  await profile.getByRole('switch').click();
  await answerDialog(page, question, { title: '操作' });
  expect(await toastText(page)).toBe('操作成功');
  await expect.poll(() => profile.locator('.work-label').textContent()).toBe(label);
  await toastGone(page);
}

describe.each<PhoneKind>(['android', 'iphone'])('profile page as %s', (kind) => {
  it('signs in, shows the profile, goes off duty and on duty again', async () => {
    const ctx = await phone(rig.browser, kind, { position: HANGZHOU });
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    // Signed out, the profile's address opens the sign-in page (its signed-out view is held by its unit tests).
    await page.goto(`${rig.service.url}#/pages/my/my`);
    const profile = page.locator('[data-page="pages/my/my"]');
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('骑手登录');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/login/login');
    expect(await profile.count()).toBe(0);

    await submitPasswordSignIn(page, '13800000001', rig.service.password);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    // the workbench replaced the whole stack: the shell steps back over the sign-in page's entry
    await expect.poll(() => page.evaluate(() => history.state?.velmora ?? null)).toBe(null);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');

    // The workbench is not built yet: open the profile by its address (a fresh load reads the hash).
    await page.goto(`${rig.service.url}#/pages/my/my`);
    await page.reload();
    await expect.poll(() => profile.locator('.nav-title').textContent()).toBe('我的');
    await expect.poll(() => profile.locator('.phone').textContent()).toBe('13800000001');
    await expect.poll(() => profile.locator('.work-label').textContent()).toBe('接单中');
    await expect.poll(() => profile.locator('.caption').allTextContents()).toEqual(['日订单', '月订单', '总单量']);
    await expect.poll(() => profile.locator('.tool-title').allTextContents()).toEqual(['历史订单', '统计报表', '我的评价', '考勤工资', '排行榜']);
    await expect.poll(() => profile.locator('.row-title').allTextContents()).toEqual(['联系客服', '关于我们', '系统设置']);
    expect(await serviceWorkState(page)).toBe(1);
    await page.screenshot({ path: shotPath(`profile-${kind}`) });
    await expectFieldReady(page, `profile as ${kind}`, profile.getByRole('switch'), profile.locator('.who, .counter, .tool, .row'));
    expect(await profile.getByRole('switch').getAttribute('aria-checked')).toBe('true');

    await switchTo(page, '是否下班？', '下班了');
    await expect.poll(() => serviceWorkState(page)).toBe(0);
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').workState)).toBe(0);
    await page.screenshot({ path: shotPath(`profile-${kind}-off-duty`) });
    // "下班了" must be readable on the pale pill
    await expectFieldReady(page, `profile off duty as ${kind}`, profile.getByRole('switch'));
    expect(await profile.getByRole('switch').getAttribute('aria-checked')).toBe('false');

    await switchTo(page, '是否上班？', '接单中');
    await expect.poll(() => serviceWorkState(page)).toBe(1);
    await page.setViewportSize({ width: 320, height: 640 });
    await expectNoSideScroll(page);
    await page.screenshot({ path: shotPath(`profile-${kind}-320`) });
    await largeText(page);
    await expectNoSideScroll(page);
    // each tool's title fits its tool: with large text the row holds fewer of them
    expect(await cutTexts(profile.locator('.tool'))).toEqual([]);
    await page.screenshot({ path: shotPath(`profile-${kind}-320-text-200`) });
    await page.reload();
    await expect.poll(() => profile.locator('.work-label').textContent()).toBe('接单中');

    // A tool opens its page; its back arrow returns to the profile.
    await profile.getByText('排行榜').click();
    const ranking = page.locator('[data-page="pages/my/ranking/ranking"]');
    await expect.poll(() => ranking.locator('h1').textContent()).toBe('排行榜');
    await ranking.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => profile.isVisible()).toBe(true);
    await ctx.close();
  });
});
