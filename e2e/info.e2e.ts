/*
 * Covers the rider app's information pages in a real browser: the agreement, contact service,
 * feedback and about pages. The tests share one running service and its database, but each opens
 * its own phone context, so local storage starts fresh while database rows carry over. Some checks
 * go behind the screen: the agreement row is swapped for a hostile text and put back, and a sent
 * feedback is read from its table. Dial links are recorded in the page, as following them would
 * leave the app.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserAndService, expectAccessible, expectNoSideScroll, expectTargetSize, largeText, phone, shotPath, shots, signIn, toastText, type PhoneKind, toastGone } from './support/helpers';
import { RIDERS } from './fixtures/seed';

const rig = browserAndService();

const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Reads only the visible title bar, in case another page's bar is also in the document.
 */
const title = (page: Page) => page.locator('.nav-title:visible').textContent();
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** A screenshot at 320 px wide with text at 200 %, tall enough for the whole page; nothing may stick out sideways. */
async function largeTextShot(page: Page, name: string, wrapping: string[] = []) {
  await page.setViewportSize({ width: 320, height: 1600 });
  // The enlarged text is applied after the narrow width is set, so the shot and the sideways check
  // both see the two together. The returned undo takes the text size back.
  const undo = await largeText(page);
  await page.screenshot({ path: shotPath(`${name}-320-large`) });
  // Elements matching the wrapping selectors are handed on to the check as well; the feedback page
  // passes its hint this way.
  await expectNoSideScroll(page, ...wrapping);
  await undo();
  // Back to the usual size, so the steps after this shot do not run at 320 px.
  await page.setViewportSize({ width: 375, height: 812 });
}

/** A phone whose dial links are recorded instead of leaving the page. */
async function dialRecordingPhone(kind: PhoneKind): Promise<BrowserContext> {
  const ctx = await phone(rig.browser, kind);
  // An init script runs before the page's own scripts on each document load, so dialled exists
  // before the first tap and is empty again after a reload.
  await ctx.addInitScript(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    // The true at the end makes this a capture listener: it runs before handlers on the elements
    // inside the document, so none of them can hide the click by stopping it.
    document.addEventListener(
      'click',
      (e) => {
        // closest finds the link even when the tap lands on an icon or text element inside it. The
        // optional call covers targets that have no such method.
        const a = (e.target as Element | null)?.closest?.('a');
        if (a && a.href.startsWith('tel:')) {
          // Cancelling the click's default action keeps the page where it is; the full href, tel:
          // included, is what the tests compare.
          e.preventDefault();
          w.dialled.push(a.href);
        }
      },
      true,
    );
  });
  return ctx;
}

/**
 * A function, so the database is looked up when a test runs and not while this module loads.
 */
const db = () => rig.service.app.ctx.db;

describe('the agreement before sign-in', () => {
  // Each row holds the label for the test name, the hash to open and the name for its shots, so
  // both sign-in pages go through the same steps.
  it.each([
    ['password', '', 'login-agreement'],
    ['SMS-code', '#/pages/my/login/loginCode', 'loginCode-agreement'],
  ])('the privacy link of the %s sign-in page opens it while signed out', async (_kind, address, shot) => {
    const ctx = await phone(rig.browser, 'android');
    // Marks the guide as seen. On a fresh phone the SMS-code page would otherwise give way to the
    // guide, and the privacy link would not be there to click.
    await ctx.addInitScript(() => localStorage.setItem('guide', JSON.stringify('seen')));
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    await page.goto(`${rig.service.url}${address}`);
    await expect.poll(() => title(page)).toBe('骑手登录');
    await page.getByRole('link', { name: '《Velmora骑手隐私政策》' }).click();

    await expect.poll(() => hash(page)).toBe('#/pages/my/protocol/protocol');
    const protocol = onPage(page, 'pages/my/protocol/protocol');
    await expect.poll(() => title(page)).toBe('协议内容');
    await expect.poll(() => protocol.locator('.title').textContent()).toBe('Velmora骑手服务协议与隐私政策');
    await expect.poll(() => protocol.locator('.markdown h2').first().textContent()).toBe('骑手配送协议');
    // No token in storage shows that the agreement was opened without a session.
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBeNull();
    await expectAccessible(page, 'agreement');
    await shots(page, shot, { fullPage: true });
    await largeTextShot(page, shot);

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => title(page)).toBe('骑手登录');
    await ctx.close();
  });

  it('an agreement carrying a script, an onerror attribute and a javascript: link runs nothing and keeps no such link', async () => {
    // Kept so that the finally block can put the agreement back; the row belongs to the service
    // that the other tests here use too.
    const original = db().prepare('SELECT content FROM cms_agreements WHERE categoryId = 1').get() as { content: string };
    // Blank lines between the parts make each one a markdown block of its own. The script, the
    // onerror attribute and both javascript: links all set window.ran, so one variable tells
    // whether any of them ran. The last part holds two ordinary links that must survive.
    const hostile = [
      '## 恶意内容',
      '<script>window.ran = (window.ran || 0) + 1</script>',
      '<img src="x" onerror="window.ran = (window.ran || 0) + 1">',
      '[点我](javascript:window.ran=1) 与 <a href="javascript:window.ran=1">这里</a>',
      '[官网](https://velmora.example/) [客服](tel:4008206688)',
    ].join('\n\n');
    db().prepare('UPDATE cms_agreements SET content = ? WHERE categoryId = 1').run(hostile);
    try {
      const ctx = await phone(rig.browser, 'iphone');
      const page = await ctx.newPage();
      page.setDefaultTimeout(10_000);
      const dialogs: string[] = [];
      // A dialog is noted and dismissed at once, since an open one would block the page and stall
      // the steps that follow.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await page.goto(`${rig.service.url}#/pages/my/protocol/protocol`);
      const md = onPage(page, 'pages/my/protocol/protocol').locator('.markdown');
      await expect.poll(() => md.locator('h2').textContent()).toBe('恶意内容');
      // let a broken picture's error event fire, were there one
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));

      // The value must be undefined, not merely falsy: any run would have set it to 1 or more.
      expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
      expect(dialogs).toEqual([]);
      expect(await md.locator('script, img, [onerror]').count()).toBe(0);
      expect(await md.locator('a[href^="javascript" i]').count()).toBe(0);
      // The exact list also shows that cleaning does not go too far: the https and tel links stay,
      // in order. A refused link left as an anchor without an href would appear here as null and
      // fail.
      expect(await md.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
        'https://velmora.example/',
        'tel:4008206688',
      ]);
      // The refused link's text is still on the page, so it is tapped to show that nothing is
      // attached to it.
      await md.getByText('点我').click();
      expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
      await expectAccessible(page, 'hostile agreement');
      await page.screenshot({ path: shotPath('agreement-hostile') });
      await ctx.close();
    } finally {
      // Runs even when a check above fails, so the hostile text does not outlive this test.
      db().prepare('UPDATE cms_agreements SET content = ? WHERE categoryId = 1').run(original.content);
    }
  });
});

describe('contact service and feedback, signed in', () => {
  it('phones support on Android through the permission step, sends one feedback on a double tap, stored for this rider', async () => {
    const ctx = await dialRecordingPhone('android');
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    await signIn(page, rig.service);
    // The id is looked up by phone number so that the stored feedback can be tied to this rider at
    // the end.
    const rider = db().prepare('SELECT id FROM riders WHERE phone = ?').get(RIDERS.busy) as { id: number };

    await page.goto(`${rig.service.url}#/pages/my/my`);
    // A goto that differs only in its hash loads no new document, so the reload makes the app
    // start afresh on this page.
    await page.reload();
    await onPage(page, 'pages/my/my').getByRole('button', { name: '联系客服' }).click();
    await expect.poll(() => title(page)).toBe('联系客服');
    const service = onPage(page, 'pages/my/service/service');
    await expect.poll(() => service.locator('.heading').textContent()).toBe('联系、反馈');
    await expect.poll(() => service.locator('.hours').textContent()).toBe('咨询时间：8:00-20:00');
    // Waits until the loading state is gone, so the checks and shots below see the finished page.
    await expect.poll(() => service.locator('.load-state').count()).toBe(0);
    await expectAccessible(page, 'service');
    await expectTargetSize(service.locator('button'));
    await shots(page, 'service-android', { fullPage: true });
    await largeTextShot(page, 'service-android');

    // first use: the banner explains while the (stand-in) system asks, then the dialler opens
    await service.getByRole('button', { name: '拨打客服电话' }).click();
    await expect.poll(() => page.locator('.permission-banner').textContent()).toBe('为了给您提供呼叫客服功能');
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:4008206688']);
    await page.locator('.permission-banner').waitFor({ state: 'detached' });
    // The granted permission is remembered in local storage under this key.
    expect(await page.evaluate(() => localStorage.getItem('CALLPHONE_PERMISSION'))).toBe('1');

    await service.getByRole('button', { name: '意见反馈' }).click();
    await expect.poll(() => title(page)).toBe('意见反馈');
    const form = onPage(page, 'pages/my/feedback/feedback');
    await expect.poll(() => form.locator('.load-state').count()).toBe(0);
    await expectAccessible(page, 'feedback');
    await expectTargetSize(form.locator('button, input, textarea'));
    await shots(page, 'feedback-empty', { fullPage: true });
    // the phone field's hint wraps rather than being cut off
    await largeTextShot(page, 'feedback-empty', ['.hint']);

    await form.getByRole('button', { name: /请选择反馈类型/ }).click();
    const sheet = page.getByRole('dialog', { name: '请选择反馈类型' });
    await expect.poll(() => sheet.getByRole('radio').allTextContents()).toEqual(['订单问题', '配送费用', '账号问题', '功能建议', '其他']);
    await expectAccessible(page, 'feedback type sheet');
    await expectTargetSize(sheet.getByRole('button'));
    await page.screenshot({ path: shotPath('feedback-sheet') });
    await sheet.getByRole('radio', { name: '功能建议' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => form.locator('#fb-type-value').textContent()).toBe('功能建议');
    // The timestamp makes the text unique, so the query below finds only what this double tap
    // stored.
    const description = `希望增加夜间模式 ${Date.now()}`;
    await form.getByLabel('请文字描述你的问题').fill(description);
    // This number has eleven digits, like the accepted 13812345678 below, and differs from it only
    // in the second and third. The form therefore looks at the prefix and not just at the length.
    await form.getByLabel('请输入您的反馈手机号').fill('16612345678');
    await form.getByRole('button', { name: '提交反馈' }).click();
    expect(await toastText(page)).toBe('手机号有误');
    await form.getByLabel('请输入您的反馈手机号').fill('13812345678');
    // The refusal must have left the screen first, or it would be in the shot and could be read in
    // place of the next message.
    await toastGone(page);
    await shots(page, 'feedback-filled', { fullPage: true });

    await form.getByRole('button', { name: '提交反馈' }).dblclick();
    expect(await toastText(page)).toBe('提交成功');
    // back to the contact page after the success delay
    await expect.poll(() => title(page), { timeout: 5000 }).toBe('联系客服');
    // all() and not get(): a second row written by the double tap would show up in the result and
    // fail the comparison.
    const stored = db()
      .prepare('SELECT riderId, categoryId, content, phone FROM feedbacks WHERE content = ?')
      .all(description);
    // 功能建议 is the fourth entry in the type sheet and is stored as category 4.
    expect(stored).toEqual([{ riderId: rider.id, categoryId: 4, content: description, phone: '13812345678' }]);

    // a new visit starts empty
    await service.getByRole('button', { name: '意见反馈' }).click();
    await expect.poll(() => title(page)).toBe('意见反馈');
    const again = onPage(page, 'pages/my/feedback/feedback');
    expect(await again.locator('#fb-type-value').textContent()).toBe('请选择反馈类型');
    expect(await again.getByLabel('请文字描述你的问题').inputValue()).toBe('');
    expect(await again.getByLabel('请输入您的反馈手机号').inputValue()).toBe('');
    await ctx.close();
  });

  it('phones support on an iPhone at once, and shows the about page', async () => {
    const ctx = await dialRecordingPhone('iphone');
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    await page.goto(`${rig.service.url}#/pages/my/service/service`);
    const service = onPage(page, 'pages/my/service/service');
    await expect.poll(() => service.locator('.load-state').count()).toBe(0);
    await service.getByRole('button', { name: '拨打客服电话' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:4008206688']);
    expect(await page.locator('.permission-banner').count()).toBe(0);

    await page.goto(`${rig.service.url}#/pages/my/aboutus/aboutus`);
    // Only the hash changed since the contact page, so without a reload the same document would go
    // on running.
    await page.reload();
    await expect.poll(() => title(page)).toBe('关于我们');
    const about = onPage(page, 'pages/my/aboutus/aboutus');
    await expect.poll(() => about.locator('.phone').textContent()).toBe('客服电话:400-820-6688');
    await expect.poll(() => about.locator('.copyright').textContent()).toBe('Copyright © 2024 Velmora 版权所有');
    // complete is also true for a picture that failed to load, so a natural width above 0 is
    // needed to show that it was decoded.
    await expect.poll(() => about.locator('.logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await about.locator('.content').textContent()).toContain('Velmora骑手是Velmora同城即时配送平台');
    await expectAccessible(page, 'about');
    await shots(page, 'aboutus', { fullPage: true });
    await largeTextShot(page, 'aboutus');
    await ctx.close();
  });
});
