/*
 * Tests the rider's workbench from the outside: the app runs in a phone-sized browser against a
 * real service, and the service's database is read or changed directly to set up a case or learn
 * what should be shown. Small locator helpers find a tab's pane and an order within it by its id,
 * so a test can follow one order as it moves between lists. The main journey runs once for each
 * kind of phone on a service of its own; the other tests take a fresh service and phone from
 * onFreshService, so changed orders never leak from one test into the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, cutTexts, expectFieldReady, expectHoldsLargeText, expectHouseNumbersWhole, expectNoSideScroll, largeText, oneBrowser, phone, shotPath, signIn as signInAs, startService, storedToken, swipeLeft, toastGone, toastText, type PhoneKind, type RunningService } from './support/helpers';
import { HANGZHOU, RIDERS } from './fixtures/seed';
import type { BrowserContext, Page } from 'playwright-core';

// The service writes local date-time texts; the phones below live in Asia/Shanghai, so the
// service in this process does too.
process.env.TZ = 'Asia/Shanghai';

const RIDER = RIDERS.busy;

const rig = oneBrowser();

/**
 * Puts this file's default rider in place of the helper's, so riderOrders and the signed-in app
 * speak of the same person unless a test names another.
 */
const signIn = (page: Page, service: RunningService, rider: string = RIDER) => signInAs(page, service, rider);

/** The counts as the service holds them, asked with the session the app stored. */
async function serviceCounts(page: Page, service: RunningService): Promise<{ waitGet: number; waitFinish: number }> {
  // Needs a signed-in page, as the token comes from the app's storage.
  const token = await storedToken(page);
  // The token travels in the query string, so it is encoded in case it holds characters such as +
  // or &. The service address already ends in a slash.
  const res = await fetch(`${service.url}api/dms/order/countForRider?authorization1=${encodeURIComponent(token)}`);
  return ((await res.json()) as { data: { waitGet: number; waitFinish: number } }).data;
}

/**
 * Reads the default rider's order ids from the database, soonest due first and by id among equals.
 * The condition is pasted into the SQL as it stands, so callers pass fixed text. With no match the
 * list is empty and a destructured id is undefined.
 */
function riderOrders(service: RunningService, where: string): number[] {
  const db = service.app.ctx.db;
  const rider = db.prepare('SELECT id FROM riders WHERE phone = ?').get(RIDER) as { id: number };
  return (db.prepare(`SELECT id FROM orders WHERE riderId = ? AND ${where} ORDER BY expectedTime, id`).all(rider.id) as { id: number }[]).map((r) => r.id);
}

const bench = (page: Page) => page.locator('[data-page="pages/index/index"]');
const pane = (page: Page, tab: 0 | 1) => bench(page).locator(`.wb-pane[data-tab="${tab}"]`);
/**
 * Locators are looked up anew at each use, so one made here still finds its order after the list
 * reloads, and counts 0 once the order has left that tab.
 */
const item = (page: Page, tab: 0 | 1, id: number) => pane(page, tab).locator(`article[data-order="${id}"]`);
const tabTitles = async (page: Page) => (await bench(page).getByRole('tab').allTextContents()).map((t) => t.trim());
const activeTab = async (page: Page) => (await bench(page).getByRole('tab', { selected: true }).textContent())?.trim();

/** The tab's list has slid into place and no toast covers it. */
async function slidIn(page: Page, tab: 0 | 1) {
  // An element that is not shown has no box, which gives undefined; that is not 0, so the poll
  // goes on.
  await expect.poll(async () => (await pane(page, tab).boundingBox())?.x).toBe(0);
  await toastGone(page);
}

/**
 * Asks the service once, then waits for the tab titles to agree. The counts are returned so that a
 * journey can measure later changes against them.
 */
async function expectCounts(page: Page, service: RunningService) {
  const c = await serviceCounts(page, service);
  await expect.poll(() => tabTitles(page)).toEqual([`待取货(${c.waitGet})`, `配送中(${c.waitFinish})`]);
  return c;
}

/** One journey on a fresh service and phone, both closed after it. */
async function onFreshService(
  kind: PhoneKind,
  standIn: Record<string, unknown>,
  run: (page: Page, service: RunningService, ctx: BrowserContext) => Promise<void>,
): Promise<void> {
  const service = await startService();
  const ctx = await phone(rig.browser, kind, standIn);
  const page = await ctx.newPage();
  // Steps such as clicks give up after ten seconds.
  page.setDefaultTimeout(10_000);
  try {
    await run(page, service, ctx);
  } finally {
    // Runs after a failed journey too. The phone goes first, so the app is not left calling a
    // service that has stopped.
    await ctx.close();
    await service.close();
  }
}

describe.each<PhoneKind>(['android', 'iphone'])('workbench as %s', (kind) => {
  let service: RunningService;
  // Set inside the test but closed in afterAll, so the phone is closed even when the journey stops
  // halfway.
  let ctx: BrowserContext;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await ctx?.close();
    await service?.close();
  });

  it('shows both tabs with counts, moves an order from arrival to delivery, and cancels a fresh one', async () => {
    ctx = await phone(rig.browser, kind, { position: HANGZHOU });
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    await signIn(page, service);
    // The starting counts are the base for the arithmetic below, which keeps the test free of
    // fixed numbers from the seed.
    const start = await expectCounts(page, service);
    expect(start.waitGet).toBeGreaterThan(0);
    await expect.poll(() => bench(page).locator('.wb-title').textContent()).toBe('配送订单');
    await expect.poll(() => bench(page).locator('.wb-duty').textContent()).toBe('上班');
    // Holds only while the app has the rider's whole list on the page; a seed with more orders
    // than it loads at once would break this.
    await expect.poll(() => pane(page, 0).locator('article').count()).toBe(start.waitGet);
    // the vendor push channel's answer on Android comes as a toast shortly after sign-in
    if (kind === 'android') await expect.poll(() => toastText(page)).toBe('小米推送注册成功');
    await page.screenshot({ path: shotPath(`workbench-${kind}-pickup`) });
    await expectFieldReady(
      page,
      `workbench as ${kind}`,
      bench(page).getByRole('button', { name: '刷新订单' }),
      bench(page).getByRole('button', { name: '更多' }),
      bench(page).getByRole('button', { name: '我的' }),
      bench(page).locator('.wb-bar-link, .wb-tab'),
      pane(page, 0).locator('.oi-button, .oi-phone, .oi-nav'),
    );

    // a swipe to the left shows the list in delivery; a tap brings the first tab back
    await swipeLeft(page, { y: 420, to: 40 });
    await expect.poll(() => activeTab(page)).toBe(`配送中(${start.waitFinish})`);
    await expect.poll(() => pane(page, 1).locator('article').count()).toBe(start.waitFinish);
    // The pattern is anchored at the start because the count in brackets changes during the
    // journey.
    await bench(page).getByRole('tab', { name: /^待取货/ }).click();
    await expect.poll(() => activeTab(page)).toBe(`待取货(${start.waitGet})`);

    // arrival, pick-up, delivery of one seeded order
    const [id] = riderOrders(service, 'status = 2 AND waitGrab = 0 AND userCancelStatus = 0');
    // The order was picked with no grab pending and no cancel request, the state in which the
    // plain arrival button is expected.
    const o = item(page, 0, id!);
    await o.getByRole('button', { name: '确认到店' }).click();
    // a dialog is announced by its question
    await page.getByRole('dialog', { name: '确定已到店？' }).waitFor();
    await expectFieldReady(page, `confirm dialog as ${kind}`, page.locator('.van-dialog:visible').getByRole('button'));
    await answerDialog(page, '确定已到店？');
    await expect.poll(() => toastText(page)).toBe('到店成功');
    // Arrival leaves the order in the first tab and changes only its button.
    await expect.poll(() => o.locator('.oi-button').allTextContents()).toEqual(['确认取货']);

    await o.getByRole('button', { name: '确认取货' }).click();
    await answerDialog(page, '确定已取货？');
    await expect.poll(() => toastText(page)).toBe('取货成功');
    await expect.poll(() => o.count()).toBe(0);
    // One order moves across: starting from 5 and 2, the titles become 4 and 3.
    await expect.poll(() => tabTitles(page)).toEqual([`待取货(${start.waitGet - 1})`, `配送中(${start.waitFinish + 1})`]);

    await bench(page).getByRole('tab', { name: /^配送中/ }).click();
    // The same id, now looked for in the second tab.
    const d = item(page, 1, id!);
    await expect.poll(() => d.locator('.oi-button').allTextContents()).toEqual(['确认送达']);
    // The screenshot and the tap wait until the pane has stopped moving and no toast lies over it.
    await slidIn(page, 1);
    await page.screenshot({ path: shotPath(`workbench-${kind}-delivery`) });
    await d.getByRole('button', { name: '确认送达' }).click();
    await answerDialog(page, '确定已送达？');
    await expect.poll(() => toastText(page)).toBe('确认送达成功');
    await expect.poll(() => d.count()).toBe(0);
    await expectCounts(page, service);

    // a fresh order can be given back
    await bench(page).getByRole('tab', { name: /^待取货/ }).click();
    // taps land once the list has slid in: a tap on a list still sliding would scroll its frame sideways
    await slidIn(page, 0);
    const [fresh] = riderOrders(service, 'status = 2 AND waitGrab = 0 AND userCancelStatus = 0');
    const now = Date.now();
    // The cancel question speaks of five minutes, so both times are set to now. The write goes
    // straight to the database, and the app learns of it only through the refresh that follows.
    service.app.ctx.db.prepare('UPDATE orders SET takeTime = ?, appoint = ? WHERE id = ?').run(now, now, fresh!);
    await bench(page).getByRole('button', { name: '刷新订单' }).click();
    const f = item(page, 0, fresh!);
    await f.getByRole('button', { name: '取消订单' }).click();
    await answerDialog(page, '是否取消该订单？(五分钟之内有效)');
    await expect.poll(() => toastText(page)).toBe('退单成功');
    await expect.poll(() => f.count()).toBe(0);
    const end = await expectCounts(page, service);
    // Two fewer than at the start: one order was picked up and delivered, another given back.
    expect(end.waitGet).toBe(start.waitGet - 2);

    // the call question, answered no
    await pane(page, 0).locator('.oi-customer').first().click();
    // Answering no keeps the phone from leaving the page for a call.
    await answerDialog(page, '确定呼叫用户？', { button: '取消' });

    // the header: "more" opens the transfer drawer, the picture opens the profile
    await bench(page).getByRole('button', { name: '更多' }).click();
    // Toasts are popups as well, so they are excluded, and the text picks out the drawer.
    const drawer = page.locator('.van-popup:not(.van-toast):visible', { hasText: '扫码转单' });
    await expect.poll(() => drawer.locator('.bc-entry').allTextContents()).toEqual(['扫码转单', '输码转单', '输日流水号转单']);
    await expectFieldReady(page, `transfer drawer as ${kind}`, drawer.getByRole('button'));
    await expectHoldsLargeText(page, `transfer-drawer-${kind}-320-text-200`, drawer.getByRole('button'));
    await drawer.getByRole('button', { name: '关闭' }).click();
    // The drawer must be gone before the header is tapped again.
    await drawer.waitFor({ state: 'hidden' });
    // A name given as a string matches part of the accessible name, so this still finds the button
    // when the duty text is part of it.
    await bench(page).getByRole('button', { name: '我的' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/my');
  });
});

describe('order items', () => {
  it('show the lines and buttons each kind of order calls for', () =>
    onFreshService('android', { position: HANGZHOU }, async (page, service) => {
      const db = service.app.ctx.db;
      const set = (id: number, fields: Record<string, number | string>) =>
        db.prepare(`UPDATE orders SET ${Object.keys(fields).map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...fields, id });
      const m = 60_000;
      // half a minute over a whole number keeps the minutes steady while the page loads
      const soon = Date.now() + 30 * m + 30_000;
      // 7 min 30 s past due. The text stays at 7 minutes for the next 30 seconds, which is the
      // time the page has to load and be checked.
      const late = Date.now() - 7 * m - 30_000;
      // Takes three different orders from one status. The ids are read before the first change,
      // since set alters expectedTime, which decides their order.
      const [booked, waiting, afterSales] = riderOrders(service, 'status = 2');
      const [atShop] = riderOrders(service, 'status = 3');
      const [delivering] = riderOrders(service, 'status = 4');
      set(booked!, { orderType: 1, confirmMealStatus: 1, remark: '不要辣', expectedTime: soon, waitGrab: 0, userCancelStatus: 0 });
      // The due time is left as seeded, so the expected heading accepts any number of minutes,
      // provided the order is not yet overdue.
      set(waiting!, { orderType: 0, confirmMealStatus: 0, remark: '', waitGrab: 1, userCancelStatus: 0 });
      // Its due time is not set either, and the expected heading asks only for the word for
      // minutes.
      set(afterSales!, { userCancelStatus: 1, waitGrab: 0, remark: '' });
      set(atShop!, { userCancelStatus: 1, orderType: 0, confirmMealStatus: 0, remark: '', expectedTime: late });
      // Has the same meal flag as the booked order, yet the heading expected in the delivery tab
      // carries no meal mark.
      set(delivering!, { orderType: 1, confirmMealStatus: 1, userCancelStatus: 1, remark: '放门口', expectedTime: late });

      await signIn(page, service);
      // Each row names the tab, the order and what its card must show. The delivery row comes
      // last, so the loop switches tabs once and ends on the second tab, where the next step
      // begins.
      const cases: [0 | 1, number, { head: RegExp; shopPhone: boolean; remark: string | null; buttons: string[] }][] = [
        [0, booked!, { head: /^预30分钟后超时（已出餐）\d+#$/, shopPhone: true, remark: '备注：不要辣', buttons: ['取消订单', '确认到店'] }],
        [0, waiting!, { head: /^\d+分钟后超时\d+#$/, shopPhone: true, remark: null, buttons: ['待抢单中...', '确认到店'] }],
        [0, afterSales!, { head: /分钟/, shopPhone: true, remark: null, buttons: ['用户申请售后中...', '确认到店'] }],
        [0, atShop!, { head: /^已超时7分钟\d+#$/, shopPhone: true, remark: null, buttons: ['确认取货（用户申请售后中...）'] }],
        [1, delivering!, { head: /^预已超时7分钟\d+#$/, shopPhone: false, remark: '备注：放门口', buttons: ['确认送达（用户申请售后中...）'] }],
      ];
      for (const [tab, id, want] of cases) {
        if (tab === 1) await bench(page).getByRole('tab', { name: /^配送中/ }).click();
        const o = item(page, tab, id);
        // Polling the buttons first waits for the card to be drawn, so the checks after it can
        // read once.
        await expect.poll(() => o.locator('.oi-button').allTextContents()).toEqual(want.buttons);
        // Spaces and line breaks are dropped, so the layout of the heading does not affect the
        // match.
        expect((await o.locator('.oi-head').textContent())!.replace(/\s/g, '')).toMatch(want.head);
        expect(await o.locator('.oi-shop-phone').count()).toBe(want.shopPhone ? 1 : 0);
        if (want.shopPhone) expect((await o.locator('.oi-shop-phone').textContent())!.startsWith('商家')).toBe(true);
        expect((await o.locator('.oi-expected').textContent())!.startsWith('期望送达：')).toBe(true);
        const remark = o.locator('.oi-remark');
        // A null remark means the line must be absent altogether, not present and empty.
        if (want.remark === null) expect(await remark.count()).toBe(0);
        else {
          expect(await remark.textContent()).toBe(want.remark);
          // Browsers report computed colours in rgb form, whatever form the style sheet uses.
          expect(await remark.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 47, 47)');
        }
      }

      // the waiting order's button asks nothing; the shop's phone asks its own question
      await item(page, 1, delivering!).locator('.oi-customer').click();
      await answerDialog(page, '确定呼叫用户？', { button: '取消' });
      await bench(page).getByRole('tab', { name: /^待取货/ }).click();
      await slidIn(page, 0);
      // This tap should open nothing. If it did open a dialog, the next tap or the count of one
      // below would fail.
      await item(page, 0, waiting!).getByRole('button', { name: '待抢单中...' }).click();
      await item(page, 0, booked!).locator('.oi-shop-phone').click();
      await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').textContent()).toBe('确定呼叫商家？');
      expect(await page.locator('.van-dialog:visible').count()).toBe(1);
      await page.screenshot({ path: shotPath('workbench-android-items') });
    }));
});

describe('readiness warnings', () => {
  it('Android with settings missing shows the badge and the details', () =>
    onFreshService('android', { battery: false, notifyAccess: false, notifications: false, position: 'refused' }, async (page, service) => {
      await signIn(page, service);
      const badge = bench(page).locator('.wb-badge');
      // Four things are off in this phone's setup: battery, notification access, notifications and
      // position. The badge must count them all.
      await expect.poll(() => badge.textContent()).toMatch(/^\s*4\s*$/);
      await badge.click();
      await expect.poll(() => bench(page).locator('.wb-warn-text').textContent()).toBe('异常提醒：通知未授权');
      await page.screenshot({ path: shotPath('workbench-android-warning') });
      await bench(page).locator('.wb-warn-text').click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/system/hardwareSetting');
    }));

  it('an iPhone never shows the strip; a rider without orders sees "暂无订单"', () =>
    onFreshService('iphone', { notifications: false, position: HANGZHOU }, async (page, service) => {
      await signIn(page, service, RIDERS.fresh);
      await expect.poll(() => pane(page, 0).locator('.van-empty__description').textContent()).toBe('暂无订单');
      await expect.poll(() => tabTitles(page)).toEqual(['待取货(0)', '配送中(0)']);
      // Read once, after the empty list and its titles are up, so a strip that simply has not been
      // drawn yet is less likely to pass as absent.
      expect(await bench(page).locator('.wb-warn').count()).toBe(0);
      await page.screenshot({ path: shotPath('workbench-iphone-empty') });
    }));
});

describe('in the field', () => {
  it('holds at 320 px and at 200 % text: no button text cut, nothing wider than the screen, house numbers kept whole', () =>
    onFreshService('android', { position: HANGZHOU }, async (page, service) => {
      const [afterSales] = riderOrders(service, 'status = 2');
      // Changed before sign-in, so the first load already brings the longer button text that is
      // the hard case for a narrow screen.
      service.app.ctx.db.prepare('UPDATE orders SET userCancelStatus = 1, waitGrab = 0 WHERE id = ?').run(afterSales!);
      await signIn(page, service);
      const o = item(page, 0, afterSales!);
      await expect.poll(() => o.locator('.oi-button').allTextContents()).toEqual(['用户申请售后中...', '确认到店']);
      // Waits for the push toast to come up now, so it does not arrive in the middle of the
      // measurements.
      await expect.poll(() => toastText(page)).toBe('小米推送注册成功');

      // The narrow width comes last on purpose: the checks and screenshots after the loop go on at
      // 320 px.
      for (const width of [375, 320]) {
        await page.setViewportSize({ width, height: 812 });
        // cutTexts returns the texts that do not fit, so a failure lists them along with the
        // width.
        expect(await cutTexts(pane(page, 0).locator('.oi-button')), `at ${width} px`).toEqual([]);
        await expectNoSideScroll(page);
      }
      await expectFieldReady(page, 'workbench at 320 px', bench(page).getByRole('button', { name: '刷新订单' }), pane(page, 0).locator('.oi-button'));
      await page.screenshot({ path: shotPath('workbench-320') });

      await expectHouseNumbersWhole(o.locator('.oi-addr.dest'));

      await largeText(page);
      await expectNoSideScroll(page);
      // the buttons and the "取" / "送" marks grow with their letters
      expect(await cutTexts(pane(page, 0).locator('.oi-button, .oi-mark'))).toEqual([]);
      await page.screenshot({ path: shotPath('workbench-320-text-200') });
      // The large text is still on, so this covers the usual width with double letters.
      await page.setViewportSize({ width: 375, height: 812 });
      await expectNoSideScroll(page);
      await page.screenshot({ path: shotPath('workbench-text-200') });
    }));

  it('the open warning strip never covers the list; a pull moves the list under the header, not the page', () =>
    onFreshService('android', { battery: false, notifyAccess: false, notifications: false, position: 'refused' }, async (page, service, ctx) => {
      await signIn(page, service);
      await expect.poll(() => toastText(page)).toBe('小米推送注册成功');
      await bench(page).locator('.wb-badge').click();
      await expect.poll(() => bench(page).locator('.wb-warn-text').textContent()).toBe('异常提醒：通知未授权');
      await expectFieldReady(page, 'workbench with the warning strip', bench(page).locator('.wb-badge, .wb-warn-text'));
      const body = page.locator('[data-page="pages/index/index"] .page-body');
      // The end of the list is the critical place, since that is where a strip at the bottom could
      // hide an order.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const lastItem = pane(page, 0).locator('article').last();
      // The card's lower edge is its y plus its height: 600 and 150 give 750, which passes if the
      // strip starts at 760. The strip is measured once, the card again on each try.
      await expect.poll(async () => (await lastItem.boundingBox())!.y + (await lastItem.boundingBox())!.height).toBeLessThanOrEqual(
        (await bench(page).locator('.wb-warn').boundingBox())!.y,
      );
      await page.screenshot({ path: shotPath('workbench-android-warning-end') });

      // A pull has to start from the top of the list, and the boxes measured next are the resting
      // positions for the comparisons below.
      await body.evaluate((el) => el.scrollTo(0, 0));
      const head = bench(page).locator('.wb-head');
      const bar = bench(page).locator('.wb-bar');
      const first = pane(page, 0).locator('article').first();
      const before = { head: await head.boundingBox(), bar: await bar.boundingBox(), first: await first.boundingBox() };
      // Set up before the touch so the request cannot slip by, and awaited only after the finger
      // is lifted.
      const reloaded = page.waitForRequest((r) => r.url().includes('/api/dms/order/listForRider'));
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 250 }] });
      // Ten moves of 20 px take the finger from 250 down to 450. Small steps make it a drag and
      // not a single jump.
      for (let y = 270; y <= 450; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y }] });
      // Measured with the finger still down. More than 40 px is enough to show that the list
      // follows the pull, without fixing how strongly it is damped.
      await expect.poll(async () => (await first.boundingBox())!.y - before.first!.y).toBeGreaterThan(40);
      // The header and the bar must stay exactly where they were, which tells a moving list from a
      // moving page.
      expect(await head.boundingBox()).toEqual(before.head);
      expect(await bar.boundingBox()).toEqual(before.bar);
      await page.screenshot({ path: shotPath('workbench-pull') });
      // An empty list of points means that no finger is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await reloaded;
      // the indicator stays a second, then the list slides back under the header
      await expect.poll(async () => (await first.boundingBox())!.y, { timeout: 5000 }).toBe(before.first!.y);
    }));
});

describe('off duty', () => {
  it('the header reads "下班" in grey, readable on the green', () =>
    onFreshService('iphone', { position: HANGZHOU }, async (page, service) => {
      await signIn(page, service, RIDERS.offDuty);
      await expect.poll(() => bench(page).locator('.wb-duty').textContent()).toBe('下班');
      await page.screenshot({ path: shotPath('workbench-iphone-off-duty') });
      // The name joins the profile label with the duty text, so this also checks that a screen
      // reader hears the off-duty state on that button.
      await expectFieldReady(page, 'workbench off duty', bench(page).getByRole('button', { name: '我的 下班' }));
    }));
});
