/*
 * Tests sign-in, session expiry and page navigation on the built app, served without a real
 * backend. The first two tests run once per phone kind and answer every API call from routes set
 * up in the page before the app is opened, so the test decides what the service says and can
 * inspect what was sent. The last one needs no scripted answers: it looks only at an unknown
 * address and at the back gesture. All share one browser and one server, while each opens its own
 * context with empty storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { expectFieldReady, expectHoldsLargeText, oneBrowser, phone, serveBuiltApp, shotPath, toastText, type PhoneKind } from './support/helpers';

const rig = oneBrowser();
/**
 * Filled in by beforeAll, so its url may be read only inside a test or a later hook.
 */
let app: { url: string; close(): Promise<void> };

beforeAll(async () => {
  app = await serveBuiltApp();
});
afterAll(async () => {
  // If the start failed, app is still undefined; the optional call then avoids a second error on
  // top of the first.
  await app?.close();
});

/**
 * The HTTP status is 200 even for a refusal. The outcome travels in the body's code, such as the
 * 401 in the expired-session test.
 */
const json = (route: Route, body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

describe.each<PhoneKind>(['android', 'iphone'])('sign-in as %s', (kind) => {
  it('boots on the sign-in page, checks consent and phone, signs in against a scripted service', async () => {
    const ctx = await phone(rig.browser, kind);
    const page = await ctx.newPage();
    const sent: Record<string, string>[] = [];
    // the route registered last wins, so the catch-all goes first
    await page.route('**/api/**', (route) => json(route, { code: 200, msg: '', data: { records: [] } }));
    const riderInfo = { id: 1, name: '测试骑手', phone: '13800000001', workState: 1 };
    // the workbench asks for the profile as soon as it opens; answer it with the same rider
    await page.route('**/api/rms/rider/getRiderInfo**', (route) => json(route, { code: 200, msg: '', data: riderInfo }));
    await page.route('**/api/rms/rider/login', async (route) => {
      // The sign-in body is form-encoded and not JSON, so it is parsed as search parameters into a
      // plain object. A request without a body would be recorded as an empty object.
      sent.push(Object.fromEntries(new URLSearchParams(route.request().postData() ?? '')));
      await json(route, {
        code: 200,
        msg: '登录成功',
        data: { tokenHead: 'Bearer ', token: 'e2e-token', riderInfo },
      });
    });
    await page.goto(app.url);
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('骑手登录');
    await page.screenshot({ path: shotPath(`login-${kind}`) });
    const submit = page.getByRole('button', { name: '登录', exact: true });
    await expectFieldReady(
      page,
      `sign-in as ${kind}`,
      submit,
      page.getByRole('checkbox', { name: '已阅读并同意' }),
      page.getByRole('link', { name: '验证码登录' }),
      page.getByRole('link', { name: '《Velmora骑手隐私政策》' }),
    );
    // the main action within the thumb's reach: the lower half of the screen
    expect((await submit.boundingBox())!.y).toBeGreaterThan(812 / 2);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: shotPath(`login-${kind}-320`) });
    await page.setViewportSize({ width: 375, height: 812 });
    await expectHoldsLargeText(page, `login-${kind}-320-text-200`, page.locator('[data-page="pages/my/login/login"]').locator('button, a, input, .row'));

    // zoom is never blocked
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toBe('width=device-width, initial-scale=1, viewport-fit=cover');
    // Both fields are still empty here, yet the message is about consent: that check comes before
    // the one on the phone number.
    await page.getByRole('button', { name: '登录' }).click();
    expect(await toastText(page)).toBe('请阅读并同意《Velmora骑手隐私政策》');
    // a toast is announced: a polite live region
    expect(await page.getByRole('status').filter({ hasText: '请阅读并同意' }).getAttribute('aria-live')).toBe('polite');

    await page.getByText('已阅读并同意').click();
    expect(await page.getByRole('checkbox', { name: '已阅读并同意' }).getAttribute('aria-checked')).toBe('true');
    // Eleven digits, but beginning with 12: the right length alone does not pass the check.
    await page.getByPlaceholder('请输入账号').fill('12345678901');
    await page.getByRole('button', { name: '登录' }).click();
    expect(await toastText(page)).toBe('手机号格式不正确！');

    await page.getByPlaceholder('请输入账号').fill('13800000001');
    await page.getByPlaceholder('请输入密码').fill('pass-1234');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    // Exactly one request in all: the two refused attempts above never reached the service.
    expect(sent).toHaveLength(1);
    // The brand follows the phone kind the context imitates: apple for the iPhone, xiaomi for
    // Android.
    expect(sent[0]).toMatchObject({ phone: '13800000001', password: 'pass-1234', brand: kind === 'iphone' ? 'apple' : 'xiaomi' });
    // The cid is no fixed value, so only its shape is checked: 32 lower-case hex digits.
    expect(sent[0]!.cid).toMatch(/^[0-9a-f]{32}$/);
    const stored = await page.evaluate(() => [localStorage.getItem('userToken'), localStorage.getItem('userInfo')]);
    // Storage holds JSON text, and the token is tokenHead and token joined: 'Bearer ' and
    // 'e2e-token' give 'Bearer e2e-token'.
    expect(JSON.parse(stored[0]!)).toBe('Bearer e2e-token');
    expect(JSON.parse(stored[1]!)).toMatchObject({ isLogin: true, id: 1 });
    await ctx.close();
  });

  it('an expired session brings the rider back to the sign-in page', async () => {
    const ctx = await phone(rig.browser, kind);
    // Runs before the app's own scripts, so the app boots believing that a rider is signed in. The
    // values are JSON text, the form in which the app itself stores them.
    await ctx.addInitScript(() => {
      localStorage.setItem('userToken', JSON.stringify('Bearer stale'));
      localStorage.setItem('userInfo', JSON.stringify({ isLogin: true, id: 1, workState: 1 }));
    });
    const page = await ctx.newPage();
    await page.route('**/api/**', (route) => json(route, { code: 401, msg: '暂未登录或token已经过期', data: null }));
    await page.goto(app.url);
    // The message is read first, then the change of page is awaited with its own time limit.
    expect(await toastText(page)).toBe('暂未登录或token已经过期');
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/my/login/login');
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('骑手登录');
    await ctx.close();
  });
});

describe('page host in the browser', () => {
  it('an address without a page says so; the back gesture pops one page', async () => {
    const ctx = await phone(rig.browser, 'android');
    const page = await ctx.newPage();
    // The hash names no page of the app, which must answer with an alert and a way out rather than
    // a blank screen.
    await page.goto(app.url + '#/pages/nowhere/nowhere');
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('该页面暂未开放');
    await page.getByRole('button', { name: '返回登录' }).click();
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('骑手登录');

    await page.getByText('《Velmora骑手隐私政策》').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/protocol/protocol');
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('协议内容');
    // One step back in the browser's history must close just the agreement. Hash and title are
    // both checked, since the address could change without the page following.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/login/login');
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('骑手登录');
    await ctx.close();
  });
});
