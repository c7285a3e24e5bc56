import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { oneBrowser, phone, signIn, startService, type PhoneKind, type RunningService } from './support/helpers';
import { HANGZHOU, RIDERS } from './fixtures/seed';

// The service writes local date-time texts that the phones read back as local times.
process.env.TZ = 'Asia/Shanghai';

const rig = oneBrowser();
const at = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const scrolled = (body: Locator, to: 'top' | 'bottom') =>
  body.evaluate(
    (el, top) =>
      new Promise<void>((done) => {
        el.addEventListener('scroll', () => done(), { once: true });
        el.scrollTop = top ? 0 : el.scrollHeight;
      }),
    to === 'top',
  );

// A slow phone at the end of a long hall: each empty page's loading row comes and goes at the
// top, and the view is clamped each time. That must not count as the rider reaching the bottom.
describe.each<PhoneKind>(['android', 'iphone'])('the end of the grab hall on a slow phone as %s', (kind) => {
  let service: RunningService;
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    service = await startService();
    ctx = await phone(rig.browser, kind, { position: HANGZHOU });
    page = await ctx.newPage();
    page.setDefaultTimeout(15_000);
  });
  afterAll(async () => {
    await ctx?.close();
    await service?.close();
  });

  it('asks for no more pages while the rider rests there, and once more on the next reach', async () => {
    await signIn(page, service, RIDERS.busy);
    const db = service.app.ctx.db;
    const template = db.prepare('SELECT * FROM orders WHERE status = 1 AND riderId IS NULL ORDER BY id LIMIT 1').get() as Record<string, unknown>;
    const cols = Object.keys(template).filter((c) => c !== 'id');
    const insert = db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    for (let i = 0; i < 45; i++) insert.run(...cols.map((c) => template[c]));
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    await page.route('**/dms/order/list?**', async (route) => {
      await new Promise((done) => setTimeout(done, 150));
      await route.continue();
    });
    await at(page, 'pages/index/index').getByRole('button', { name: '抢单大厅' }).click();
    await at(page, 'pages/index/grab/grab').locator('article').first().waitFor({ state: 'visible' });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/dms/order/list?')) asked.push(new URL(r.url()).searchParams.get('pageNum') ?? '');
    });
    const body = page.locator('.page:visible .page-body');
    for (let i = 0; i < 12; i++) {
      await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(150);
    }
    await expect.poll(() => at(page, 'pages/index/grab/grab').locator('.gh-more').textContent(), { timeout: 10_000 }).toBe('没有更多内容');
    await page.waitForTimeout(1000);
    const resting = asked.length;
    await page.waitForTimeout(4000);
    expect(asked.slice(resting), `pages asked: ${asked.join(', ')}`).toEqual([]);
    // up and down again: the hall asks once more, as on every reach of its bottom
    // each move waits for its scroll event: two moves before one frame make a single event at the
    // bottom, and the phone would never have seen the rider leave it
    await scrolled(body, 'top');
    await scrolled(body, 'bottom');
    // a slowed phone on a busy machine may take a while to send it
    await expect.poll(() => asked.length, { message: `pages asked: ${asked.join(', ')}`, timeout: 5000 }).toBe(resting + 1);
    await page.waitForTimeout(3000);
    expect(asked.length, `pages asked: ${asked.join(', ')}`).toBe(resting + 1);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
});
