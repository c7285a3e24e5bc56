/*
 * Walks through places where a rider could be left with nothing useful to do: a transfer taken by
 * someone else, a transfer that ran out, and the end of a long order hall. The tests of one phone
 * kind share a service, a browser context and a page, and they run in order: the first signs the
 * giver in, and the later ones rely on that session. State the journeys cannot wait for, such as
 * five minutes passing or dozens of waiting orders, is written straight into the service's
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answerDialog, expectFieldReady, largeTextShots, oneBrowser, phone, settled, shots, signIn, startService, toastText, type PhoneKind, type RunningService } from './support/helpers';
import { HANGZHOU, RIDERS } from './fixtures/seed';

// The service writes local date-time texts that the phones read back as local times.
process.env.TZ = 'Asia/Shanghai';

const GIVER = RIDERS.busy;
const TAKER = RIDERS.fresh;

const rig = oneBrowser();

/**
 * The app can keep several pages in the document at once, one under another, so every lookup
 * starts from the page's own path instead of the whole document.
 */
const at = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const hall = (page: Page) => at(page, 'pages/index/grab/grab');
const detail = (page: Page) => at(page, 'pages/index/detail/detail');
const transfer = (page: Page) => at(page, 'pages/index/switch/switch');
const bench = (page: Page) => at(page, 'pages/index/index');
const hash = (page: Page) => page.evaluate(() => location.hash);

/**
 * The property is defined on the document itself and hides the browser's own getter. It must be
 * configurable, because the journey calls this twice and a second define would otherwise throw.
 * Changing the value fires nothing, so the event is sent by hand.
 */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Grabs the hall's first order, opens its detail from the workbench and its transfer page. */
async function openTransfer(page: Page): Promise<number> {
  await bench(page).getByRole('button', { name: '抢单大厅' }).click();
  const card = hall(page).locator('article').first();
  await card.waitFor({ state: 'visible' });
  // The id is read before the grab because the card is a locator that is looked up anew on each
  // use; once the hall changes, the first article may be another order.
  const id = Number(await card.getAttribute('data-order'));
  await card.getByRole('button', { name: '抢单', exact: true }).click();
  await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('抢单成功');
  await page.locator('.page:visible .nav-back').click();
  await bench(page).locator(`article[data-order="${id}"] .oi-head`).click();
  await detail(page).getByRole('button', { name: '进入转单' }).click();
  await answerDialog(page, '确定转单？');
  // The six digits show that the service has issued a code. Callers can read it, or age the stored
  // transfer, as soon as this returns.
  await expect.poll(() => transfer(page).locator('.ts-number').textContent(), { timeout: 8000 }).toMatch(/^\d{6}$/);
  return id;
}

describe.each<PhoneKind>(['android', 'iphone'])('no dead ends as %s', (kind) => {
  let service: RunningService;
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    service = await startService();
    // a phone with a position, so the workbench asks for no position permission over the journeys
    ctx = await phone(rig.browser, kind, { position: HANGZHOU });
    page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
  });
  afterAll(async () => {
    // If starting up failed halfway, one of these was never assigned; the optional calls keep the
    // clean-up from hiding the first error behind another.
    await ctx?.close();
    await service?.close();
  });

  it('a transfer taken over on another phone: shown again it says "转单成功" without its code, and its detail offers nothing', async () => {
    await signIn(page, service, GIVER);
    const id = await openTransfer(page);
    // The giver's page is hidden before the other phone takes the order, so the change has to be
    // discovered on coming back.
    await setVisible(page, false);

    const other = await phone(rig.browser, kind === 'android' ? 'iphone' : 'android', { position: HANGZHOU });
    const taker = await other.newPage();
    try {
      await signIn(taker, service, TAKER);
      await bench(taker).getByRole('button', { name: '更多' }).click();
      await taker.locator('.van-popup:visible').getByRole('button', { name: '输码转单' }).click();
      // The code is read from the giver's page, which is still open and only reports itself as
      // hidden, so its text can still be fetched.
      await taker.getByPlaceholder('请输入转单码').fill((await transfer(page).locator('.ts-number').textContent())!);
      await taker.getByRole('button', { name: '确认接单' }).click();
      await answerDialog(taker, '转单成功');
    } finally {
      await other.close();
    }

    // the giver's phone comes back to the transfer page: one ask, and the counting stops
    const asks: string[] = [];
    // Listening starts before the page is shown again; a request sent right at the visibility
    // change would otherwise be missed and the count below would be 0.
    page.on('request', (r) => {
      if (r.url().includes('/dms/order/createTransferOrder')) asks.push(r.url());
    });
    await setVisible(page, true);
    const view = transfer(page);
    await expect.poll(() => view.locator('.ts-over').textContent()).toBe('转单成功');
    expect(asks).toHaveLength(1);
    expect(await view.locator('.ts-clock, .ts-number').count()).toBe(0);
    expect(await view.getByRole('img', { name: '转单二维码' }).count()).toBe(0);
    const home = view.getByRole('button', { name: '回到工作台' });
    await expectFieldReady(page, `transfer taken as ${kind}`, home);
    await shots(page, `deadends-transfer-taken-${kind}`, { wide: '-375' });
    await largeTextShots(page, `deadends-transfer-taken-${kind}`, '[data-page="pages/index/switch/switch"]');

    // its detail, under it: why, and no act on the order
    await page.locator('.page:visible .nav-back').click();
    await expect.poll(() => hash(page)).toBe(`#/pages/index/detail/detail?ordersId=${id}`);
    const gone = detail(page).getByRole('alert');
    await expect.poll(() => gone.textContent()).toBe('该订单不属于您，无法操作');
    // Counting every button inside the detail, not named ones, also catches an action added later.
    expect(await detail(page).locator('.od button').count()).toBe(0);
    await expectFieldReady(page, `detail of a handed-on order as ${kind}`);
    await shots(page, `deadends-detail-gone-${kind}`, { wide: '-375' });
    await largeTextShots(page, `deadends-detail-gone-${kind}`, '[data-page="pages/index/detail/detail"]');

    // reloaded there, the detail still says why, and back leads to the workbench
    await page.reload();
    await expect.poll(() => detail(page).getByRole('alert').textContent()).toBe('该订单不属于您，无法操作');
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await bench(page).waitFor({ state: 'visible' });

    // the transfer page of that order, opened afresh, goes to the workbench with the reason
    await page.goto('about:blank');
    // Going from one hash to another on the same address does not load the document again. The
    // blank page in between makes this a fresh start, with the sign-in still held by the browser
    // context.
    await page.goto(`${service.url}#/pages/index/switch/switch?ordersId=${id}`);
    await expect.poll(() => toastText(page)).toBe('转单成功');
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
  });

  it('a timed-out transfer hides its dead code and QR and offers the way back', async () => {
    // The fake clock must be in place before the app loads, so that the timers the app starts are
    // the ones moved forward later.
    await page.clock.install();
    await page.goto('about:blank');
    await page.goto(`${service.url}#/pages/index/index`);
    await bench(page).waitFor({ state: 'visible' });
    const id = await openTransfer(page);
    // the service's five minutes have passed (its clock is the machine's), and the phone's with them
    service.app.ctx.db.prepare('UPDATE transfers SET createdAt = createdAt - 310000, expiresAt = expiresAt - 310000 WHERE orderId = ?').run(id);
    // Both clocks move by the same 310 seconds: 310000 ms in the row above and 05:10 here, ten
    // seconds past the five-minute limit. Moving one alone would leave the page and the service
    // disagreeing about whether the transfer is over. runFor also fires the timers due on the way,
    // so the countdown really runs out.
    await page.clock.runFor('05:10');
    const view = transfer(page);
    await expect.poll(() => view.locator('.ts-over').textContent(), { timeout: 10_000 }).toBe('转单超时，已自动取消！');
    expect(await view.locator('.ts-number').count()).toBe(0);
    expect(await view.getByRole('img', { name: '转单二维码' }).count()).toBe(0);
    await expectFieldReady(page, `transfer timed out as ${kind}`, view.getByRole('button', { name: '回到工作台' }));
    await shots(page, `deadends-transfer-timedout-${kind}`, { wide: '-375' });
    await largeTextShots(page, `deadends-transfer-timedout-${kind}`, '[data-page="pages/index/switch/switch"]');
    await view.getByRole('button', { name: '回到工作台' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await bench(page).waitFor({ state: 'visible' });
  });

  it('"刷新订单" at the end of a long hall scrolls to the top and asks for page 1 once', async () => {
    // enough waiting orders for several pages
    const db = service.app.ctx.db;
    const template = db.prepare('SELECT * FROM orders WHERE status = 1 AND riderId IS NULL ORDER BY id LIMIT 1').get() as Record<string, unknown> | undefined;
    expect(template).toBeDefined();
    // The id is left out so that the database gives each copy its own; the other columns are
    // copied as they are, so the copies also wait without a rider.
    const cols = Object.keys(template!).filter((c) => c !== 'id');
    const insert = db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    for (let i = 0; i < 45; i++) insert.run(...cols.map((c) => template![c]));

    await bench(page).getByRole('button', { name: '抢单大厅' }).click();
    await hall(page).locator('article').first().waitFor({ state: 'visible' });
    const body = page.locator('.page:visible .page-body');
    const cards = hall(page).locator('article');
    // hall pages on their way, so the end is known by the answers, not by a pause
    let loading = 0;
    let lastAsked = Date.now();
    const isHallPage = (r: { url(): string }) => r.url().includes('/dms/order/list?');
    const started = (r: { url(): string }) => {
      if (!isHallPage(r)) return;
      loading++;
      lastAsked = Date.now();
    };
    // A request ends as either finished or failed, so listening to both lowers the count once for
    // each request started. Missing the failed ones would leave it above 0 for good.
    const ended = (r: { url(): string }) => void (isHallPage(r) && loading--);
    page.on('request', started);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    // to the end, page after page, until two scrolls to the end in a row bring no more
    let shown = -1;
    // With counts of 20, 40, 47, 47, 47 the value of still goes 0, 0, 0, 1, 2 and the loop ends.
    // The limit of 20 rounds stops a hall that never settles.
    for (let still = 0, i = 0; still < 2 && i < 20; i++) {
      await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
      // The pause gives the scroll time to send its request; without it the count could be 0
      // simply because nothing has been asked yet.
      await page.waitForTimeout(300);
      await expect.poll(() => loading).toBe(0);
      const n = await cards.count();
      still = n === shown ? still + 1 : 0;
      shown = n;
    }
    // a loaded phone may deliver the last scrolls late, each asking once more: the hall is at rest
    // when no page has been asked for a while
    await expect.poll(() => loading === 0 && Date.now() - lastAsked > 1000, { timeout: 10_000 }).toBe(true);
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
    expect(shown).toBeGreaterThan(20);
    await settled(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/dms/order/list?')) asked.push(new URL(r.url()).searchParams.get('pageNum') ?? '');
    });
    await hall(page).getByRole('button', { name: '刷新订单' }).click();
    await expect.poll(() => asked).toEqual(['1']);
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0);
    // The poll above passes at the first request, so a second one caused by the jump to the top
    // would go unseen. Waiting and comparing again proves that page 1 was asked for once and page
    // 2 not at all.
    await page.waitForTimeout(1500);
    expect(asked).toEqual(['1']);
    await expectFieldReady(page, `grab hall refreshed as ${kind}`);
    await shots(page, `deadends-grab-refreshed-${kind}`, { wide: '-375' });
    await largeTextShots(page, `deadends-grab-refreshed-${kind}`, '[data-page="pages/index/grab/grab"]');
  });
});
