/*
 * Plays a rider's shift against a running service and checks the screens against that service's
 * database and answers. An order is delivered twice, with "滑动确认" on and then off, and the rider's
 * taps are compared; after that come the fees and distances on the cards, a deadline extended by a
 * report, and the explanation of the pay. The tests of one phone kind share a service, a page and
 * a rider set up in `beforeAll`. They must run in order, because the first one signs in and the
 * others carry on from the page it leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  answerDialog,
  atLargeText,
  cutTexts,
  expectFieldReady,
  expectHoldsLargeText,
  largeTextShots,
  oneBrowser,
  onTop,
  openProfile,
  phone,
  poll,
  settled,
  shotPath,
  shots,
  signIn,
  startService,
  stored,
  storedToken,
  toastGone,
  toastText,
  type PhoneKind,
  type RunningService,
} from './support/helpers';
import { HANGZHOU, RIDERS } from './fixtures/seed';

// The service writes local date-time texts; the phones live in this process's zone.
process.env.TZ = 'Asia/Shanghai';

/**
 * The browser is shared by both phone kinds, but each kind starts its own service, so orders
 * delivered on one do not change what the other finds.
 */
const rig = oneBrowser();

const bench = (page: Page) => page.locator('[data-page="pages/index/index"]');
/**
 * Tab 0 is "待取货" and tab 1 "配送中". An order's card moves from one pane to the other when it is
 * picked up, so a card is always looked up by tab and id together.
 */
const pane = (page: Page, tab: 0 | 1) => bench(page).locator(`.wb-pane[data-tab="${tab}"]`);
const card = (page: Page, tab: 0 | 1, id: number) => pane(page, tab).locator(`article[data-order="${id}"]`);
const activeTab = (page: Page) => bench(page).getByRole('tab', { selected: true }).textContent();
/** The list to pick up on screen, as a rider taps its tab. */
async function toPickUp(page: Page): Promise<void> {
  await toastGone(page);
  if (!/^待取货/.test((await activeTab(page)) ?? '')) await bench(page).getByRole('tab', { name: /^待取货/ }).click();
  // A selected tab does not yet mean that its pane has arrived. The pane's left edge at x = 0
  // shows that it is the one on screen.
  await poll(async () => (await pane(page, 0).boundingBox())?.x).toBe(0);
}
const hall = (page: Page) => page.locator('[data-page="pages/index/grab/grab"]');

/** A GET of the service with the session the app stored. */
async function ask<T>(page: Page, service: RunningService, path: string, params: Record<string, string | number> = {}): Promise<T> {
  // The token is written after the caller's parameters, so a parameter of the same name cannot
  // replace it.
  const q = new URLSearchParams({ ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), authorization1: await storedToken(page) });
  return ((await (await fetch(`${service.url}api/${path}?${q}`)).json()) as { data: T }).data;
}

/** The day's rider fees as the statistics count them, the chart's 配送费 of today. */
async function dayFees(page: Page, service: RunningService): Promise<number> {
  // `num: 0` asks for today alone, and the first row is taken as today's.
  const [today] = await ask<{ thirdDeliveryFee: number }[]>(page, service, 'rms/rider/getOrderDayStatistics', { num: 0 });
  return today!.thirdDeliveryFee;
}

/** One finger drags the slide's knob to the far end of its track. */
async function slideByTouch(page: Page, slider: Locator): Promise<void> {
  // Bounding boxes and touch points are both counted from the viewport, so the scrolling has to
  // come before the measuring.
  await slider.scrollIntoViewIfNeeded();
  const track = (await slider.boundingBox())!;
  const knob = (await slider.locator('.slide-knob').boundingBox())!;
  const y = knob.y + knob.height / 2;
  // Playwright's own touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol, which Chromium browsers understand.
  const cdp = await page.context().newCDPSession(page);
  let x = knob.x + knob.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger stops 4 px short of the right edge, so it stays inside the track.
  const end = track.x + track.width - 4;
  // The finger moves by an eighth of the track, and the last move is cut to `end`. On a track 320
  // px wide from x = 0, with the knob's centre at 24, it passes 64, 104 and so on to 304 and stops
  // at 316 after eight moves. The limit of 12 leaves some to spare.
  for (let i = 0; i < 12 && x < end; i++) {
    x = Math.min(end, x + track.width / 8);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The card is on screen, between the header with its tabs and the bottom bar. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const top = (await bench(page).locator('.wb-tabbar').boundingBox())!;
  const foot = (await bench(page).locator('.wb-foot').boundingBox())!;
  // What counts is the card's top edge: it may run on below the bottom bar. One pixel is allowed
  // for rounding, so with tabs ending at y = 94 a card at 93 is in view. A card without a box is
  // not.
  return !!box && box.y >= top.y + top.height - 1 && box.y < foot.y;
}

/** The title bar's "返回" of the page at `path`, and that page gone. */
async function back(page: Page, path: string): Promise<void> {
  const el = page.locator(`[data-page="${path}"]`);
  await el.getByRole('button', { name: '返回' }).click();
  // Waiting until the page is out of the document, not just covered, keeps later locators from
  // matching what is left of it.
  await el.waitFor({ state: 'detached' });
}

async function settledShots(page: Page, name: string): Promise<void> {
  await settled(page);
  await shots(page, name);
}

/**
 * Starts and ends on the workbench, which `deliverOne` needs in order to find the way into the
 * grab hall.
 */
async function setQuickConfirm(page: Page, on: boolean): Promise<void> {
  await toastGone(page);
  await bench(page).getByRole('button', { name: /^我的/ }).click();
  await onTop(page, 'pages/my/my', '我的');
  await page.locator('[data-page="pages/my/my"]').getByText('系统设置').click();
  const settings = await onTop(page, 'pages/my/system/systemsettings', '系统设置');
  const quick = settings.getByRole('switch', { name: '滑动确认' });
  // A tap flips the switch, so it is made only when the state differs. Asking for the state it
  // already has changes nothing.
  if ((await quick.getAttribute('aria-checked')) !== String(on)) await quick.click();
  await poll(() => quick.getAttribute('aria-checked')).toBe(String(on));
  expect(await stored(page, 'quickConfirm')).toBe(on);
  // back to the workbench: settings, then the profile
  await back(page, 'pages/my/system/systemsettings');
  // the profile's bar is its own: the phone's back gesture
  await page.goBack();
  await poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
}

describe.each<PhoneKind>(['android', 'iphone'])('a faster shift as %s', (kind) => {
  let service: RunningService;
  let ctx: BrowserContext;
  let page: Page;
  let riderId: number;
  // A function, because `service` is not assigned until `beforeAll` has run; a plain constant
  // would be read while the tests are still being collected.
  const db = () => service.app.ctx.db;

  beforeAll(async () => {
    service = await startService();
    riderId = (db().prepare('SELECT id FROM riders WHERE phone = ?').get(RIDERS.busy) as { id: number }).id;
    ctx = await phone(rig.browser, kind, { position: HANGZHOU });
    page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
  });
  afterAll(async () => {
    // If the setup failed halfway, one or both of these are undefined. The optional calls still
    // close whatever was started.
    await ctx?.close();
    await service?.close();
  });

  /**
   * From the order in the grab hall to "确认送达成功", counting every tap, press or slide of the
   * rider; the way into the hall is not counted (the rider is there when a new order comes).
   */
  async function deliverOne(quick: boolean): Promise<{ taps: number; id: number }> {
    // `tap` counts plain clicks. Gestures made through other helpers, such as the way back, a
    // slide, a key or the answer to a question, need a `taps++` beside them, and so does any new
    // one. With the slide this makes 5: grab, back, arrive, pick up, deliver. Without it there are
    // 9, or 10 when the tab "待取货" has to be tapped first.
    let taps = 0;
    const tap = async (target: Locator) => {
      taps++;
      await target.click();
    };
    await toastGone(page);
    await bench(page).getByRole('button', { name: '抢单大厅' }).click();
    await onTop(page, 'pages/index/grab/grab', '抢单大厅');
    const first = hall(page).locator('article').first();
    await first.waitFor();
    // The id is read before the grab, because the first card in the hall may be another one
    // afterwards. It ties the card, the two panes and the database row together.
    const id = Number(await first.getAttribute('data-order'));

    // The order is grabbed at once: "二次接单设置" is off in this test, so no question comes between.
    await tap(first.getByRole('button', { name: '抢单' }));
    await poll(() => toastText(page)).toBe('抢单成功');
    taps++;
    await back(page, 'pages/index/grab/grab');
    await poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    // without the slide the workbench stays on the tab it showed: the rider goes to 待取货 when needed
    if (!quick && !/^待取货/.test((await activeTab(page)) ?? '')) await tap(bench(page).getByRole('tab', { name: /^待取货/ }));
    const grabbed = card(page, 0, id);
    await grabbed.waitFor();

    if (quick) {
      // the workbench has brought the rider to the order just grabbed, and marks it
      await poll(() => grabbed.locator('.oi-marked').textContent()).toBe('刚抢到的订单');
      await poll(() => inView(page, grabbed)).toBe(true);
      await toastGone(page);
      await shots(page, `shift-${kind}-grabbed`);
      await expectFieldReady(page, `workbench with quick confirm as ${kind}`, grabbed.getByRole('slider'), grabbed.getByRole('button', { name: '取消订单' }));

      // arrival by touch
      taps++;
      await slideByTouch(page, grabbed.getByRole('slider', { name: '确认到店' }));
      await poll(() => toastText(page)).toBe('到店成功');
      // The slide takes the place of the question, so no dialog may be open after it.
      expect(await page.locator('.van-dialog:visible').count()).toBe(0);

      // pick-up from the keyboard, as a screen reader's user would: focus the slider, End
      const pick = grabbed.getByRole('slider', { name: '确认取货' });
      await pick.waitFor();
      // The slider for the next step has to start at 0, not at the far end where the arrival slide
      // finished.
      expect(await pick.getAttribute('aria-valuenow')).toBe('0');
      await pick.focus();
      // The End key counts as one action, like a slide; moving the focus is not counted.
      taps++;
      await page.keyboard.press('End');
      await poll(() => toastText(page)).toBe('取货成功');

      // the order is shown where it is now: in delivery, its card marked, no tab tapped
      const delivering = card(page, 1, id);
      await poll(() => bench(page).getByRole('tab', { selected: true }).textContent()).toMatch(/^配送中/);
      await poll(() => delivering.locator('.oi-marked').textContent()).toBe('已取货，配送中');
      await poll(() => inView(page, delivering)).toBe(true);
      await toastGone(page);
      await shots(page, `shift-${kind}-delivering`);
      await largeTextShots(page, `shift-${kind}-delivering`);
      // the slide at 320 px and 200 % text: its label whole, the track grown with it
      await page.setViewportSize({ width: 320, height: 640 });
      await atLargeText(page, async () => {
        await delivering.getByRole('slider').scrollIntoViewIfNeeded();
        expect(await cutTexts(delivering.locator('.slide-text'))).toEqual([]);
        // The track must stay at least 44 px high, so it is still large enough for a finger when
        // the text is doubled.
        expect((await delivering.getByRole('slider').boundingBox())!.height).toBeGreaterThanOrEqual(44);
        await page.screenshot({ path: shotPath(`shift-${kind}-slide-320-text200`) });
      });
      // The usual width comes back before the last slide, which measures the track afresh.
      await page.setViewportSize({ width: 375, height: 812 });

      taps++;
      await slideByTouch(page, delivering.getByRole('slider', { name: '确认送达' }));
    } else {
      // no slide: the buttons and their questions as always, and a tab to find the order again
      await tap(grabbed.getByRole('button', { name: '确认到店' }));
      taps++;
      await answerDialog(page, '确定已到店？');
      await poll(() => toastText(page)).toBe('到店成功');
      await tap(grabbed.getByRole('button', { name: '确认取货' }));
      taps++;
      await answerDialog(page, '确定已取货？');
      await poll(() => toastText(page)).toBe('取货成功');
      // With the slide off the workbench stays on "待取货" after the pick-up, although the order has
      // left that pane. The tap on "配送中" is therefore a real part of the count.
      expect(await bench(page).getByRole('tab', { selected: true }).textContent()).toMatch(/^待取货/);
      await tap(bench(page).getByRole('tab', { name: /^配送中/ }));
      const delivering = card(page, 1, id);
      await tap(delivering.getByRole('button', { name: '确认送达' }));
      taps++;
      await answerDialog(page, '确定已送达？');
    }
    await poll(() => toastText(page)).toBe('确认送达成功');
    // Both ways must end in the same row: status 5, and still with this rider.
    expect((db().prepare('SELECT status, riderId FROM orders WHERE id = ?').get(id) as { status: number; riderId: number })).toEqual({ status: 5, riderId });
    return { taps, id };
  }

  it('delivers an order in at most 5 taps with "滑动确认" on, by touch and keyboard, against the taps with it off', async () => {
    await signIn(page, service);
    // This first waits for any amount in the right form, so that the sum is asked for once the
    // workbench has loaded its own.
    await poll(() => bench(page).locator('.wb-income').textContent()).toMatch(/^今日 ¥\d+\.\d{2}$/);
    const before = await dayFees(page, service);
    await poll(() => bench(page).locator('.wb-income').textContent()).toBe(`今日 ¥${before.toFixed(2)}`);

    // On comes first, and `after` is read before the second delivery, so exactly one order lies
    // between the two sums and its fee alone explains the difference.
    await setQuickConfirm(page, true);
    const on = await deliverOne(true);
    const fee = (db().prepare('SELECT riderFee FROM orders WHERE id = ?').get(on.id) as { riderFee: number }).riderFee;
    // today's earnings are the service's own sum for the day, which now holds this order's fee
    const after = await dayFees(page, service);
    // The sums are floating-point numbers, where 0.1 + 0.2 is not quite 0.3, so they are compared
    // to two decimals.
    expect(after).toBeCloseTo(before + fee, 2);
    await poll(() => bench(page).locator('.wb-income').textContent()).toBe(`今日 ¥${after.toFixed(2)}`);

    await setQuickConfirm(page, false);
    const off = await deliverOne(false);
    console.log(`taps from the grab hall to a delivered order as ${kind}: ${on.taps} with 滑动确认 on, ${off.taps} with it off`);
    // The limit holds for the slide alone. For the other way it is enough that it takes more taps.
    expect(on.taps).toBeLessThanOrEqual(5);
    expect(off.taps).toBeGreaterThan(on.taps);
  });

  it('shows the rider\'s fee and the distances on the grab hall\'s and the workbench\'s cards', async () => {
    await toastGone(page);
    await bench(page).getByRole('button', { name: '抢单大厅' }).click();
    await onTop(page, 'pages/index/grab/grab', '抢单大厅');
    const first = hall(page).locator('article').first();
    await first.waitFor();
    const id = Number(await first.getAttribute('data-order'));
    const rec = db().prepare('SELECT riderFee, distance FROM orders WHERE id = ?').get(id) as { riderFee: number; distance: number };
    const glance = first.locator('.og');
    await poll(() => glance.locator('.og-fee').textContent()).toBe(`配送费¥${rec.riderFee.toFixed(2)}`);
    // The way to the shop depends on where the rider stands, so only its form is checked. The way
    // from shop to customer comes from the order: a distance of 2.34 reads "店到客2.3km".
    await poll(() => glance.locator('.og-km').allTextContents()).toEqual([expect.stringMatching(/^到店\d+\.\dkm$/), `店到客${rec.distance.toFixed(1)}km`]);
    await shots(page, `shift-${kind}-hall`);
    await expectHoldsLargeText(page, `shift-${kind}-hall-320-text200`, hall(page).locator('.og > span'));
    await back(page, 'pages/index/grab/grab');
    await toPickUp(page);

    // Status 2 is a taken order and 3 one whose rider is at the shop; both belong in the pane to
    // pick up. The fixed sorting makes the choice repeatable, and the card is then found by its
    // id.
    const [held] = db().prepare('SELECT id, riderFee, distance FROM orders WHERE riderId = ? AND status IN (2, 3) ORDER BY expectedTime, id LIMIT 1').all(riderId) as {
      id: number;
      riderFee: number;
      distance: number;
    }[];
    const onBench = card(page, 0, held!.id);
    await poll(() => onBench.locator('.og-fee').textContent()).toBe(`配送费¥${held!.riderFee.toFixed(2)}`);
    await poll(() => onBench.locator('.og-km').last().textContent()).toBe(`店到客${held!.distance.toFixed(1)}km`);
  });

  it('after a granted slow-preparation report the deadline and the countdown include the extra minutes', async () => {
    // The order must be at the shop and have no report yet. Otherwise its deadline might already
    // carry the extension that the check below expects to be absent at first.
    const o = db()
      .prepare(
        `SELECT o.id, o.expectedTime, s.lat, s.lng FROM orders o JOIN shops s ON s.id = o.shopId
         WHERE o.riderId = ? AND o.status = 3 AND o.confirmMealStatus = 0 AND o.reportShopCount = 0 ORDER BY o.id LIMIT 1`,
      )
      .get(riderId) as { id: number; expectedTime: number; lat: number; lng: number };
    const onBench = card(page, 0, o.id);
    await toPickUp(page);
    await bench(page).getByRole('button', { name: '刷新订单' }).click();
    const minutesLeft = async () => Number(await onBench.locator('.oi-min').textContent());
    await poll(() => onBench.locator('.oi-expected').textContent()).not.toContain('延长');
    // Kept from before the report, since the countdown is judged by how much it grows.
    const leftBefore = await minutesLeft();

    // the report as the service takes it: a stored shop photo of this rider, sent from the shop
    const prefix = `report/${riderId}/shift-e2e/`;
    const key = `${prefix}shop-front.png`;
    // These two rows stand in for an upload: a policy for the key prefix that lasts 600,000 ms, or
    // ten minutes, and the stored object under that prefix. The report then names the photo by its
    // address.
    db().prepare('INSERT INTO obs_policies (keyPrefix, riderId, purpose, createdAt, expiresAt) VALUES (?, ?, ?, ?, ?)').run(prefix, riderId, 'report', Date.now(), Date.now() + 600_000);
    db().prepare('INSERT INTO obs_objects (objectKey, keyPrefix, riderId, contentType, size, storedAt) VALUES (?, ?, ?, ?, ?, ?)').run(key, prefix, riderId, 'image/png', 68, Date.now());
    const body = new URLSearchParams({ orderId: String(o.id), type: '1', image: `${service.url}obs/${key}`, lat: String(o.lat), lng: String(o.lng), authorization1: await storedToken(page) });
    const res = (await (await fetch(`${service.url}api/dms/order/exceptionReport`, { method: 'POST', body })).json()) as { code: number };
    expect(res).toMatchObject({ code: 200 });

    // The new deadline is taken from the service, so the card and the detail page are both held to
    // the same text.
    const record = await ask<{ expectedTime: string; extraMinutes: number }>(page, service, 'dms/order/detail', { orderId: o.id });
    expect(record.extraMinutes).toBe(10);
    // The report was sent past the app, so the workbench has to be refreshed before it can show
    // the change.
    await bench(page).getByRole('button', { name: '刷新订单' }).click();
    await poll(() => onBench.locator('.oi-expected').textContent()).toBe(`期望送达：${record.expectedTime}（含报备延长10分钟）`);
    // ten more minutes, give or take the minute that may have turned meanwhile
    expect((await minutesLeft()) - leftBefore).toBeGreaterThanOrEqual(9);
    await toastGone(page);
    await onBench.scrollIntoViewIfNeeded();
    await shots(page, `shift-${kind}-extended`);

    // Tapping the deadline on the card opens the order's detail page.
    await onBench.locator('.oi-expected').click();
    const detail = await onTop(page, 'pages/index/detail/detail', '订单详情');
    await poll(() => detail.locator('.od-row', { hasText: '期望送达' }).locator('.od-value').textContent()).toBe(`${record.expectedTime}（含报备延长10分钟）`);
    await back(page, 'pages/index/detail/detail');
  });

  it('"工资计算说明" tells how the pay lines and the chart\'s 配送费 are counted', async () => {
    await toastGone(page);
    await openProfile(page, service);
    await page.locator('[data-page="pages/my/my"]').getByText('考勤工资').click();
    const month = await onTop(page, 'pages/my/ridermonth/ridermonth', '骑手考勤');
    await month.getByRole('tab', { name: '工资' }).click();
    const explain = month.getByRole('button', { name: '工资计算说明' });
    await expectFieldReady(page, `pay tab as ${kind}`, explain);
    await explain.click();
    const dialog = page.locator('.van-dialog:visible');
    await poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('工资计算说明');
    // The message says more than this one sentence, so it is searched for within it. The sentence
    // states the rule that the first test checks in numbers: the day's sum grows by the delivered
    // order's fee.
    await poll(() => dialog.locator('.van-dialog__message').textContent()).toContain('任务统计图表的“配送费”：所选时段内每笔完成订单的骑手配送费之和');
    await settledShots(page, `shift-${kind}-pay-explained`);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });
});
