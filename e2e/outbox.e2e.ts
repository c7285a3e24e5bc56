/*
 * Checks that a rider's acts made without a network are kept on the phone, shown as waiting and
 * sent once the connection works again. It covers a plain cut with a reload, an answer lost after
 * the service had applied the act, a refusal on late sending, and a report with a photo. Each case
 * compares what the app shows with the rows in the service's database, which runs in the same
 * process. The tests of one phone kind share a page and a database, so later ones depend on the
 * sign-in, the kept shell and the orders already used up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { answerDialog, atLargeText, cutTexts, expectFieldReady, expectHoldsLargeText, oneBrowser, phone, poll, shotPath, shots, signIn, startService, toastGone, toastText, type PhoneKind, type RunningService } from './support/helpers';
import { HANGZHOU, RIDERS } from './fixtures/seed';
import { ONE_PIXEL_PNG as PNG } from './fixtures/images';

// The service writes local date-time texts; the phones live in Asia/Shanghai, so the service does too.
process.env.TZ = 'Asia/Shanghai';

const RIDER = RIDERS.busy;
/**
 * The question mark is part of the pattern, so it matches the act's request address with its
 * query.
 */
const FINISH = /\/api\/dms\/order\/ensureFinish\?/;

const rig = oneBrowser();

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const bench = (page: Page) => onPage(page, 'pages/index/index');
/**
 * Tab 0 holds the orders waiting for pickup and tab 1 those being delivered, as the tab names in
 * the tests show.
 */
const pane = (page: Page, tab: 0 | 1) => bench(page).locator(`.wb-pane[data-tab="${tab}"]`);
const card = (page: Page, tab: 0 | 1, id: number) => pane(page, tab).locator(`article[data-order="${id}"]`);
const strip = (page: Page) => bench(page).locator('.wb-outbox');

/** The offline worker holds the shell, so a reload without network still opens the app. */
async function shellKept(page: Page) {
  // Both waits are needed: ready means a worker is active, while the controller check means that
  // it handles this page's requests.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

/** Answers that reached the app, per address pattern: what the service actually answered. */
function answered(page: Page, pattern: RegExp): { count: number } {
  // The caller gets a live object and must read count later, not copy it at the start. Requests
  // that fail for lack of a network raise another event and aren't counted.
  const seen = { count: 0 };
  page.on('requestfinished', (req) => {
    if (pattern.test(req.url())) seen.count++;
  });
  return seen;
}

describe.each<PhoneKind>(['android', 'iphone'])('delivery acts without a network, as %s', (kind) => {
  let service: RunningService;
  let ctx: BrowserContext;
  let page: Page;
  let riderId: number;
  const db = () => service.app.ctx.db;
  const statusOf = (id: number) => (db().prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status;
  // The condition is placed into the SQL as text, and the earliest expected order wins, with the
  // id breaking ties. If nothing matches, reading id throws and the test stops here.
  const firstOrder = (where: string) =>
    (db().prepare(`SELECT id FROM orders WHERE riderId = ? AND ${where} ORDER BY expectedTime, id LIMIT 1`).get(riderId) as { id: number }).id;

  beforeAll(async () => {
    service = await startService();
    riderId = (db().prepare('SELECT id FROM riders WHERE phone = ?').get(RIDER) as { id: number }).id;
    ctx = await phone(rig.browser, kind, { position: HANGZHOU });
    page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
  });
  afterAll(async () => {
    await ctx?.close();
    await service?.close();
  });

  it('"确定已送达" with the network cut waits on its card, outlives a reload, and reaches the service once when the network is back', async () => {
    await signIn(page, service, RIDER);
    // Must happen while still online, otherwise the reload without a network below would have
    // nothing to open.
    await shellKept(page);
    const id = firstOrder('status = 4');
    // Listening starts before the act, so an early request can't slip past the count.
    const finishes = answered(page, FINISH);
    await bench(page).getByRole('tab', { name: /^配送中/ }).click();
    const item = card(page, 1, id);
    await item.getByRole('button', { name: /^确认送达/ }).click();
    // The dialog must be open before the network goes, so that the cut falls between the question
    // and the confirmation.
    await poll(() => page.locator('.van-dialog:visible .van-dialog__message').textContent()).toBe('确定已送达？');
    // the lift doors close
    await ctx.setOffline(true);
    await answerDialog(page, '确定已送达？');
    await poll(() => toastText(page)).toBe('网络不可用，已保存，联网后自动提交');
    await poll(() => item.locator('.oi-waiting').textContent()).toBe('待同步：确认送达');
    await poll(() => strip(page).textContent()).toBe('1个操作待同步，联网后自动提交');
    await toastGone(page);
    await expectFieldReady(page, `waiting card as ${kind}`, item.locator('.oi-phone, .oi-nav'));
    await shots(page, `outbox-${kind}-waiting`);
    await expectHoldsLargeText(page, `outbox-${kind}-waiting-320-text200`, item.locator('.oi-waiting'));
    // the waiting card itself at 320 px and 200 % text
    await page.setViewportSize({ width: 320, height: 812 });
    await atLargeText(page, async () => {
      await item.locator('.oi-waiting').scrollIntoViewIfNeeded();
      expect(await cutTexts(item.locator('.oi-waiting'))).toEqual([]);
      await page.screenshot({ path: shotPath(`outbox-${kind}-waiting-card-320-text200`) });
    });
    // The usual width is put back because the rest of the shared run uses the same page.
    await page.setViewportSize({ width: 375, height: 812 });

    // the app is reloaded while still cut off: the act is still there
    await page.reload();
    await poll(() => strip(page).textContent()).toBe('1个操作待同步，联网后自动提交');
    // The order still has its old status, which shows that the act hasn't reached the service yet.
    expect(statusOf(id)).toBe(4);

    await ctx.setOffline(false);
    // Nothing is tapped after the network returns: the move from 4 to 5 has to come from the app's
    // own sending.
    await poll(() => statusOf(id)).toBe(5);
    await poll(() => toastText(page)).toBe('确认送达成功');
    await poll(() => strip(page).count()).toBe(0);
    await bench(page).getByRole('tab', { name: /^配送中/ }).click();
    await poll(() => card(page, 1, id).count()).toBe(0);
    // One finished request and, below, one recorded act: the first shows that the app didn't send
    // again after an answer, the second that the service recorded it once.
    expect(finishes.count).toBe(1);
    const acts = db().prepare("SELECT COUNT(*) AS n FROM rider_acts WHERE riderId = ? AND path = 'dms/order/ensureFinish'").get(riderId) as { n: number };
    expect(acts.n).toBe(1);
  });

  it('an answer lost after the service applied the act: the retry reads "确认送达成功" and the card leaves', async () => {
    // The order of the previous test now has status 5, so the same condition finds a different
    // one.
    const id = firstOrder('status = 4');
    let dropped = 0;
    await page.route(FINISH, async (route) => {
      // the service applies the act; its answer never reaches the phone
      await route.fetch();
      dropped++;
      await route.abort('connectionreset');
    });
    await bench(page).getByRole('tab', { name: /^配送中/ }).click();
    await card(page, 1, id).getByRole('button', { name: /^确认送达/ }).click();
    await answerDialog(page, '确定已送达？');
    // To the phone a lost answer looks just like a missing network, so the act is kept although
    // the service has already applied it.
    await poll(() => toastText(page)).toBe('网络不可用，已保存，联网后自动提交');
    // The number of attempts is left open, since the app may try more than once before it stores
    // the act.
    expect(dropped).toBeGreaterThan(0);
    expect(statusOf(id)).toBe(5);
    // The interception has to end before the refresh, or the retry would lose its answer as well.
    await page.unroute(FINISH);

    // the next answered request tells the outbox the network works
    await bench(page).getByRole('button', { name: '刷新订单' }).click();
    // The order was finished by the first attempt, yet the repeat must read as a success and not
    // as a refusal over its status.
    await poll(() => toastText(page)).toBe('确认送达成功');
    await poll(() => card(page, 1, id).count()).toBe(0);
    await poll(() => strip(page).count()).toBe(0);
  });

  it('a refusal when the waiting act is finally sent shows the service text and reloads the list', async () => {
    // The extra conditions leave out orders waiting to be grabbed or with a customer cancellation
    // under way, so the arrival button is the expected next step.
    const id = firstOrder('status = 2 AND waitGrab = 0 AND userCancelStatus = 0');
    await bench(page).getByRole('tab', { name: /^待取货/ }).click();
    await card(page, 0, id).getByRole('button', { name: '确认到店' }).click();
    // Cut after the button was tapped, so the confirmation is the step that meets the missing
    // network.
    await ctx.setOffline(true);
    await answerDialog(page, '确定已到店？');
    await poll(() => card(page, 0, id).locator('.oi-waiting').textContent()).toBe('待同步：确认到店');
    // meanwhile the customer cancelled the order
    db().prepare('UPDATE orders SET status = 6, cancelTime = ? WHERE id = ?').run(Date.now(), id);
    await ctx.setOffline(false);
    // The database was changed behind the app's back, so it learns of the cancellation from this
    // refusal. The act must then be dropped, not kept for another try, which the empty strip
    // confirms.
    await poll(() => toastText(page)).toBe('当前订单状态不能确认到店');
    await poll(() => card(page, 0, id).count()).toBe(0);
    await poll(() => strip(page).count()).toBe(0);
  });

  it('a slow-preparation report made offline arrives later with the same photo bytes', async () => {
    const o = db()
      .prepare(
        `SELECT o.id, s.lat, s.lng FROM orders o JOIN shops s ON s.id = o.shopId
         WHERE o.riderId = ? AND o.status = 3 AND o.confirmMealStatus = 0 AND o.reportShopCount = 0 AND o.arriveShopTime IS NOT NULL ORDER BY o.id LIMIT 1`,
      )
      .get(riderId) as { id: number; lat: number; lng: number };
    // Places the phone at the shop itself, so the distance condition of the report is met. Other
    // fields of the entry are kept.
    await page.evaluate((p) => {
      const all = JSON.parse(localStorage.getItem('velmora.standIn') ?? '{}') as Record<string, unknown>;
      all.position = p;
      localStorage.setItem('velmora.standIn', JSON.stringify(all));
    }, { latitude: o.lat, longitude: o.lng });
    // The blank page in between forces a full start, since a change of hash alone would keep the
    // running app.
    await page.goto('about:blank');
    await page.goto(`${service.url}#/pages/index/exception/exception?ordersId=${o.id}`);
    const menu = onPage(page, 'pages/index/exception/exception');
    await poll(() => menu.locator('.ex-can').textContent()).toBe('可报备2次');
    await menu.getByRole('button', { name: /商户出餐慢/ }).click();
    const report = onPage(page, 'pages/index/exception/report');
    await poll(() => report.locator('.rp-left').textContent()).toBe('（本单还可报备2次）');

    // The network goes before the photo is chosen, so the picture can't have been uploaded early
    // and has to wait on the phone with the report.
    await ctx.setOffline(true);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), report.getByRole('button', { name: '拍摄店铺照片' }).click()]);
    await chooser.setFiles({ name: 'shop-front.png', mimeType: 'image/png', buffer: PNG });
    await report.getByRole('button', { name: '开始上报' }).click();
    await answerDialog(page, '确定报备？');
    await poll(() => toastText(page)).toBe('网络不可用，已保存，联网后自动提交');
    // No row yet: the toast speaks of something saved on the phone, not at the service.
    expect(db().prepare('SELECT COUNT(*) AS n FROM order_reports WHERE orderId = ?').get(o.id)).toEqual({ n: 0 });

    await ctx.setOffline(false);
    await poll(() => db().prepare('SELECT COUNT(*) AS n FROM order_reports WHERE orderId = ?').get(o.id)).toEqual({ n: 1 });
    await poll(() => toastText(page)).toBe('报备成功，已延长配送时长');
    const row = db().prepare('SELECT image FROM order_reports WHERE orderId = ?').get(o.id) as { image: string };
    // The object key is the decoded path without its "/obs/" start, and its parts lead to the file
    // below uploads.
    const key = decodeURIComponent(new URL(row.image).pathname.replace(/^\/obs\//, ''));
    const file = resolve(service.app.ctx.settings.dataDir, 'uploads', ...key.split('/'));
    // Equal bytes show that the photo came through its wait on the phone without being changed or
    // cut short.
    expect(readFileSync(file).equals(PNG)).toBe(true);
  });
});
