import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone, shotPath, toastText, type PhoneKind } from './support/browser';
import { startService, type RunningService } from './support/service';
import { signIn as signInAs, storedToken } from './support/journeys';

// The service writes local date-time texts; the phones below live in Asia/Shanghai, so the
// service in this process does too.
process.env.TZ = 'Asia/Shanghai';

const RIDER = '13800000001';
const HERE = { latitude: 30.2741, longitude: 120.1551 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const signIn = (page: Page, service: RunningService, rider = RIDER) => signInAs(page, service, rider);

/** The counts as the service holds them, asked with the session the app stored. */
async function serviceCounts(page: Page, service: RunningService): Promise<{ waitGet: number; waitFinish: number }> {
  const token = await storedToken(page);
  const res = await fetch(`${service.url}api/dms/order/countForRider?authorization1=${encodeURIComponent(token)}`);
  return ((await res.json()) as { data: { waitGet: number; waitFinish: number } }).data;
}

function riderOrders(service: RunningService, where: string): number[] {
  const db = service.app.ctx.db;
  const rider = db.prepare('SELECT id FROM riders WHERE phone = ?').get(RIDER) as { id: number };
  return (db.prepare(`SELECT id FROM orders WHERE riderId = ? AND ${where} ORDER BY expectedTime, id`).all(rider.id) as { id: number }[]).map((r) => r.id);
}

const bench = (page: Page) => page.locator('[data-page="pages/index/index"]');
const pane = (page: Page, tab: 0 | 1) => bench(page).locator(`.wb-pane[data-tab="${tab}"]`);
const item = (page: Page, tab: 0 | 1, id: number) => pane(page, tab).locator(`article[data-order="${id}"]`);
const tabTitles = async (page: Page) => (await bench(page).getByRole('tab').allTextContents()).map((t) => t.trim());
const activeTab = async (page: Page) => (await bench(page).getByRole('tab', { selected: true }).textContent())?.trim();

async function answer(page: Page, question: string) {
  const dialog = page.locator('.van-dialog:visible');
  await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(question);
  await dialog.getByRole('button', { name: '确定' }).click();
}

async function swipeLeft(ctx: BrowserContext, page: Page) {
  const cdp = await ctx.newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
  for (let x = 300; x >= 40; x -= 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The tab's list has slid into place and no toast covers it. */
async function settled(page: Page, tab: 0 | 1) {
  await expect.poll(async () => (await pane(page, tab).boundingBox())?.x).toBe(0);
  await page.locator('.van-toast').last().waitFor({ state: 'hidden' });
}

async function expectCounts(page: Page, service: RunningService) {
  const c = await serviceCounts(page, service);
  await expect.poll(() => tabTitles(page)).toEqual([`待取货(${c.waitGet})`, `配送中(${c.waitFinish})`]);
  return c;
}

describe.each<PhoneKind>(['android', 'iphone'])('workbench as %s', (kind) => {
  let service: RunningService;
  let ctx: BrowserContext;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await ctx?.close();
    await service?.close();
  });

  it('shows both tabs with counts, moves an order from arrival to delivery, and cancels a fresh one', async () => {
    ctx = await phone(browser, kind, { position: HERE });
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    await signIn(page, service);
    const start = await expectCounts(page, service);
    expect(start.waitGet).toBeGreaterThan(0);
    await expect.poll(() => bench(page).locator('.wb-title').textContent()).toBe('配送订单');
    await expect.poll(() => bench(page).locator('.wb-duty').textContent()).toBe('上班');
    await expect.poll(() => pane(page, 0).locator('article').count()).toBe(start.waitGet);
    await page.screenshot({ path: shotPath(`workbench-${kind}-pickup`) });

    // a swipe to the left shows the list in delivery; a tap brings the first tab back
    await swipeLeft(ctx, page);
    await expect.poll(() => activeTab(page)).toBe(`配送中(${start.waitFinish})`);
    await expect.poll(() => pane(page, 1).locator('article').count()).toBe(start.waitFinish);
    await bench(page).getByRole('tab', { name: /^待取货/ }).click();
    await expect.poll(() => activeTab(page)).toBe(`待取货(${start.waitGet})`);

    // arrival, pick-up, delivery of one seeded order
    const [id] = riderOrders(service, 'status = 2 AND waitGrab = 0 AND userCancelStatus = 0');
    const o = item(page, 0, id!);
    await o.getByRole('button', { name: '确认到店' }).click();
    await answer(page, '确定已到店？');
    await expect.poll(() => toastText(page)).toBe('到店成功');
    await expect.poll(() => o.locator('.oi-button').allTextContents()).toEqual(['确认取货']);

    await o.getByRole('button', { name: '确认取货' }).click();
    await answer(page, '确定已取货？');
    await expect.poll(() => toastText(page)).toBe('取货成功');
    await expect.poll(() => o.count()).toBe(0);
    await expect.poll(() => tabTitles(page)).toEqual([`待取货(${start.waitGet - 1})`, `配送中(${start.waitFinish + 1})`]);

    await bench(page).getByRole('tab', { name: /^配送中/ }).click();
    const d = item(page, 1, id!);
    await expect.poll(() => d.locator('.oi-button').allTextContents()).toEqual(['确认送达']);
    await settled(page, 1);
    await page.screenshot({ path: shotPath(`workbench-${kind}-delivery`) });
    await d.getByRole('button', { name: '确认送达' }).click();
    await answer(page, '确定已送达？');
    await expect.poll(() => toastText(page)).toBe('确认送达成功');
    await expect.poll(() => d.count()).toBe(0);
    await expectCounts(page, service);

    // a fresh order can be given back
    await bench(page).getByRole('tab', { name: /^待取货/ }).click();
    const [fresh] = riderOrders(service, 'status = 2 AND waitGrab = 0 AND userCancelStatus = 0');
    const now = Date.now();
    service.app.ctx.db.prepare('UPDATE orders SET takeTime = ?, appoint = ? WHERE id = ?').run(now, now, fresh!);
    await bench(page).getByRole('button', { name: '刷新订单' }).click();
    const f = item(page, 0, fresh!);
    await f.getByRole('button', { name: '取消订单' }).click();
    await answer(page, '是否取消该订单？(五分钟之内有效)');
    await expect.poll(() => toastText(page)).toBe('退单成功');
    await expect.poll(() => f.count()).toBe(0);
    const end = await expectCounts(page, service);
    expect(end.waitGet).toBe(start.waitGet - 2);

    // the call question, answered no
    await pane(page, 0).locator('.oi-customer').first().click();
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').textContent()).toBe('确定呼叫用户？');
    await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });

    // the header: "more" opens the transfer drawer, the picture opens the profile
    await bench(page).getByRole('button', { name: '更多' }).click();
    const drawer = page.locator('.van-popup:not(.van-toast):visible', { hasText: '扫码转单' });
    await expect.poll(() => drawer.locator('.bc-entry').allTextContents()).toEqual(['扫码转单', '输码转单', '输日流水号转单']);
    await drawer.locator('.van-popup__close-icon').click();
    await drawer.waitFor({ state: 'hidden' });
    await bench(page).getByRole('button', { name: '我的' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/my');
  });
});

describe('order items', () => {
  it('show the lines and buttons each kind of order calls for', async () => {
    const service = await startService();
    const ctx = await phone(browser, 'android', { position: HERE });
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    try {
      const db = service.app.ctx.db;
      const set = (id: number, fields: Record<string, number | string>) =>
        db.prepare(`UPDATE orders SET ${Object.keys(fields).map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...fields, id });
      const m = 60_000;
      // half a minute over a whole number keeps the minutes steady while the page loads
      const soon = Date.now() + 30 * m + 30_000;
      const late = Date.now() - 7 * m - 30_000;
      const [booked, waiting, afterSales] = riderOrders(service, 'status = 2');
      const [atShop] = riderOrders(service, 'status = 3');
      const [delivering] = riderOrders(service, 'status = 4');
      set(booked!, { orderType: 1, confirmMealStatus: 1, remark: '不要辣', expectedTime: soon, waitGrab: 0, userCancelStatus: 0 });
      set(waiting!, { orderType: 0, confirmMealStatus: 0, remark: '', waitGrab: 1, userCancelStatus: 0 });
      set(afterSales!, { userCancelStatus: 1, waitGrab: 0, remark: '' });
      set(atShop!, { userCancelStatus: 1, orderType: 0, confirmMealStatus: 0, remark: '', expectedTime: late });
      set(delivering!, { orderType: 1, confirmMealStatus: 1, userCancelStatus: 1, remark: '放门口', expectedTime: late });

      await signIn(page, service);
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
        await expect.poll(() => o.locator('.oi-button').allTextContents()).toEqual(want.buttons);
        expect((await o.locator('.oi-head').textContent())!.replace(/\s/g, '')).toMatch(want.head);
        expect(await o.locator('.oi-shop-phone').count()).toBe(want.shopPhone ? 1 : 0);
        if (want.shopPhone) expect((await o.locator('.oi-shop-phone').textContent())!.startsWith('商家')).toBe(true);
        expect((await o.locator('.oi-expected').textContent())!.startsWith('期望送达：')).toBe(true);
        const remark = o.locator('.oi-remark');
        if (want.remark === null) expect(await remark.count()).toBe(0);
        else {
          expect(await remark.textContent()).toBe(want.remark);
          expect(await remark.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(238, 59, 59)');
        }
      }

      // the waiting order's button asks nothing; the shop's phone asks its own question
      await item(page, 1, delivering!).locator('.oi-customer').click();
      await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').textContent()).toBe('确定呼叫用户？');
      await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click();
      await page.locator('.van-dialog').waitFor({ state: 'hidden' });
      await bench(page).getByRole('tab', { name: /^待取货/ }).click();
      await settled(page, 0);
      await item(page, 0, waiting!).getByRole('button', { name: '待抢单中...' }).click();
      await item(page, 0, booked!).locator('.oi-shop-phone').click();
      await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').textContent()).toBe('确定呼叫商家？');
      expect(await page.locator('.van-dialog:visible').count()).toBe(1);
      await page.screenshot({ path: shotPath('workbench-android-items') });
    } finally {
      await ctx.close();
      await service.close();
    }
  });
});

describe('readiness warnings', () => {
  it('Android with settings missing shows the badge and the details', async () => {
    const service = await startService();
    const ctx = await phone(browser, 'android', { battery: false, notifyAccess: false, notifications: false, position: 'refused' });
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    try {
      await signIn(page, service);
      const badge = bench(page).locator('.wb-badge');
      await expect.poll(() => badge.textContent()).toMatch(/^\s*4\s*$/);
      await badge.click();
      await expect.poll(() => bench(page).locator('.wb-warn-text').textContent()).toBe('异常提醒：通知未授权');
      await page.screenshot({ path: shotPath('workbench-android-warning') });
      await bench(page).locator('.wb-warn-text').click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/system/hardwareSetting');
    } finally {
      await ctx.close();
      await service.close();
    }
  });

  it('an iPhone never shows the strip; a rider without orders sees "暂无订单"', async () => {
    const service = await startService();
    const ctx = await phone(browser, 'iphone', { notifications: false, position: HERE });
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    try {
      await signIn(page, service, '13800000003');
      await expect.poll(() => pane(page, 0).locator('.van-empty__description').textContent()).toBe('暂无订单');
      await expect.poll(() => tabTitles(page)).toEqual(['待取货(0)', '配送中(0)']);
      expect(await bench(page).locator('.wb-warn').count()).toBe(0);
      await page.screenshot({ path: shotPath('workbench-iphone-empty') });
    } finally {
      await ctx.close();
      await service.close();
    }
  });
});
