/*
 * Follows an order from the grab hall to its detail page and on to a transfer, where a second
 * rider on another phone takes it over. Each kind of phone gets one service, one context and one
 * page, shared by its tests, which therefore depend on their order: the first signs in, and each
 * ends by going back to the workbench, where the next begins. Moves between pages use the app's
 * own buttons. `grabFirst` and `openTransfer` hand back the order's id, by which it is then looked
 * for on the workbenches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, atLargeText, clippedText, expectFieldReady, expectHouseNumbersWhole, expectTargetSize, oneBrowser, phone, scratchFolder, scrolledShots, settled, shotPath, signIn, startService, toastText, type PhoneKind, type RunningService } from './support/helpers';
import { RIDERS } from './fixtures/seed';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

// The service writes local date-time texts that the phones read back as local times.
process.env.TZ = 'Asia/Shanghai';

/**
 * Two different riders, so an order can leave one workbench and turn up on another.
 */
const GIVER = RIDERS.busy;
const TAKER = RIDERS.fresh;

const rig = oneBrowser();
const scratch = scratchFolder('velmora-order-pages-');

const at = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const hall = (page: Page) => at(page, 'pages/index/grab/grab');
const detail = (page: Page) => at(page, 'pages/index/detail/detail');
const transfer = (page: Page) => at(page, 'pages/index/switch/switch');
const bench = (page: Page) => at(page, 'pages/index/index');
const hash = (page: Page) => page.evaluate(() => location.hash);

/**
 * The same screen at 375x812 and at 320 px wide, each also at 200 % text size, looked at afterwards;
 * no text of the page at `path` may be cut by its own box.
 */
async function shots(page: Page, name: string, path: string) {
  // The page has to come to rest first, or the pictures would catch it half-way through a change.
  await settled(page);
  for (const [width, height] of [[375, 812], [320, 640]]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: shotPath(`${name}-${width}`) });
    // The larger text applies while the callback runs, so the clipping check and the scrolled
    // pictures have to stay inside it.
    await atLargeText(page, async () => {
      await page.screenshot({ path: shotPath(`${name}-${width}-text200`) });
      expect(await clippedText(page, `[data-page="${path}"]`)).toEqual([]);
      await scrolledShots(page, `${name}-${width}-text200`);
    });
  }
  // The page is shared, so later steps must find it at the size they started with.
  await page.setViewportSize({ width: 375, height: 812 });
}

async function back(page: Page, to: string) {
  // Pages further down the stack can stay in the DOM with a back button of their own; `:visible`
  // picks the one on screen.
  await page.locator('.page:visible').getByRole('button', { name: '返回' }).click();
  // Anchored at the start only, so a query after the path is accepted:
  // `#/pages/index/detail/detail?id=5` matches `pages/index/detail/detail`.
  await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/${to}`));
}

/** Grabs the hall's first order (with a double tap) and answers with its id and address. */
async function grabFirst(page: Page, kind: PhoneKind, withShots: boolean) {
  await bench(page).getByRole('button', { name: '抢单大厅' }).click();
  const card = hall(page).locator('article').first();
  await card.waitFor({ state: 'visible' });
  if (withShots) {
    // The look of the hall is checked before grabbing, since the grab takes the card away.
    await expectFieldReady(page, 'grab hall');
    await expectTargetSize(hall(page).getByRole('button', { name: '抢单', exact: true }));
    await expectTargetSize(hall(page).getByRole('button', { name: '刷新订单' }));
    await shots(page, `grab-${kind}`, 'pages/index/grab/grab');
  }
  const id = Number(await card.getAttribute('data-order'));
  // The card puts `送` before the address. It is cut off so that the result can be compared with
  // the plain address on the detail page.
  const address = (await card.locator('.gh-dest').textContent())!.replace(/^送/, '').trim();
  if (withShots) {
    await page.setViewportSize({ width: 320, height: 640 });
    await expectHouseNumbersWhole(card.locator('.gh-dest .gh-addr'));
    await page.setViewportSize({ width: 375, height: 812 });
  }
  // Listening starts before the tap. Each call of this function fills its own array, so grabs made
  // earlier on the shared page are not counted.
  const grabs: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/dms/order/grabOrder')) grabs.push(r.url());
  });
  await card.getByRole('button', { name: '抢单', exact: true }).dblclick();
  await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('抢单成功');
  // Two taps must lead to a single request. Checked after the success message, when the grab has
  // been answered.
  expect(grabs).toHaveLength(1);
  // A grabbed order has to leave the hall without the rider refreshing it.
  await expect.poll(() => hall(page).locator(`article[data-order="${id}"]`).count()).toBe(0);
  return { id, address };
}

/** Grabs a hall order and opens its transfer from the workbench's detail; answers with the order. */
async function openTransfer(page: Page, kind: PhoneKind) {
  const grabbed = await grabFirst(page, kind, false);
  await back(page, 'pages/index/index');
  await bench(page).locator(`article[data-order="${grabbed.id}"] .oi-head`).click();
  await detail(page).getByRole('button', { name: '进入转单' }).click();
  await answerDialog(page, '确定转单？');
  return grabbed;
}

describe.each<PhoneKind>(['android', 'iphone'])('order pages as %s', (kind) => {
  let service: RunningService;
  let ctx: BrowserContext;
  let page: Page;
  // Set up once per kind of phone and not per test: the sign-in and the orders grabbed so far
  // carry over from one test to the next.
  beforeAll(async () => {
    service = await startService();
    ctx = await phone(rig.browser, kind);
    page = await ctx.newPage();
  });
  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed before these were set, so its own error is not
    // buried under a second one.
    await ctx?.close();
    await service?.close();
  });

  it('a hall order opens its detail with the customer\'s numbers masked; a grabbed one stands on the workbench', async () => {
    await signIn(page, service, GIVER);
    await bench(page).getByRole('button', { name: '抢单大厅' }).click();
    const card = hall(page).locator('article').first();
    await card.waitFor({ state: 'visible' });
    // Read before the card is opened, to prove that the detail shown belongs to the same order.
    const shop = (await card.locator('.gh-shop').textContent())!.trim();
    await card.locator('.gh-main').click();
    await expect.poll(() => detail(page).locator('.od-value').first().textContent()).toBe(shop);
    // Three digits, four stars, four digits, as in `123****4567`: the customer's number stays
    // masked until the order is the rider's own.
    expect(await detail(page).locator('.od-who').textContent()).toMatch(/\d{3}\*{4}\d{4}/);
    // An order not yet grabbed cannot be transferred, so its detail must not offer the entry.
    await expect.poll(() => detail(page).getByRole('button', { name: '进入转单' }).count()).toBe(0);
    await back(page, 'pages/index/grab/grab');
    // Back to the workbench although the hall comes next, because `grabFirst` opens the hall from
    // there.
    await back(page, 'pages/index/index');

    const grabbed = await grabFirst(page, kind, true);
    await back(page, 'pages/index/index');
    await expect.poll(() => bench(page).locator(`article[data-order="${grabbed.id}"]`).count(), { timeout: 8000 }).toBe(1);

    // from the workbench: the rider's own order, in full, with the transfer entry
    await bench(page).locator(`article[data-order="${grabbed.id}"] .oi-head`).click();
    await expect.poll(() => detail(page).getByRole('button', { name: '进入转单' }).count()).toBe(1);
    expect(await detail(page).locator('.od-addr').textContent()).toBe(grabbed.address);
    // The same field that was masked from the hall now has to show the number in full.
    expect(await detail(page).locator('.od-who').textContent()).not.toContain('*');
    await expectFieldReady(page, 'order detail');
    await expectTargetSize(detail(page).locator('.od-foot button'));
    await shots(page, `detail-${kind}`, 'pages/index/detail/detail');
    await page.setViewportSize({ width: 320, height: 640 });
    await expectHouseNumbersWhole(detail(page).locator('.od-addr'));
    await page.setViewportSize({ width: 375, height: 812 });
    await back(page, 'pages/index/index');
  });

  it('a hall that cannot load says so, keeps the way to try again, and fills on the retry', async () => {
    // Installed before the hall is opened, so its very first request fails. The same pattern text
    // is needed again to remove the route.
    await page.route('**/api/dms/order/list?*', (r) => r.abort());
    await bench(page).getByRole('button', { name: '抢单大厅' }).click();
    const retry = hall(page).getByRole('button', { name: '重试' });
    await retry.waitFor({ state: 'visible' });
    expect(await hall(page).getByRole('alert').textContent()).toContain('订单加载失败');
    await expectFieldReady(page, 'grab hall, failed');
    await shots(page, `grab-failed-${kind}`, 'pages/index/grab/grab');
    await page.unroute('**/api/dms/order/list?*');
    await retry.click();
    await hall(page).locator('article').first().waitFor({ state: 'visible' });
    // The way to try again belongs to the failed state and has to go once orders are shown.
    expect(await retry.count()).toBe(0);
    await back(page, 'pages/index/index');
  });

  it('a transfer shown on one phone is taken over with its code on another; it leaves the first workbench', async () => {
    const grabbed = await openTransfer(page, kind);
    const code = transfer(page).locator('.ts-number');
    // The code comes from the service after the page has opened, hence the poll for six digits.
    await expect.poll(() => code.textContent(), { timeout: 8000 }).toMatch(/^\d{6}$/);
    await transfer(page).getByRole('img', { name: '转单二维码' }).waitFor({ state: 'visible' });
    // Accepts 04:50 to 04:59, a countdown of five minutes that has only just begun.
    await expect.poll(() => transfer(page).locator('.ts-clock').textContent(), { timeout: 5000 }).toMatch(/^04:5\d$/);
    await expectFieldReady(page, 'transfer');
    await shots(page, `switch-${kind}`, 'pages/index/switch/switch');

    // leaving for another app stops the countdown; coming back asks once and counts on from createTime
    await page.evaluate(() => {
      // A script cannot set the real visibility, so a property on the document itself covers the
      // built-in one. It has to be `configurable`, or defining it again as `visible` below would
      // throw. Defining it fires no event, so the event is sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const frozen = await transfer(page).locator('.ts-clock').textContent();
    const since = await page.evaluate(() => Date.now());
    // Waits on the page's own time, just over 2.5 s, so the pause is long enough to show on a
    // clock that counts whole seconds.
    await page.waitForFunction((t) => Date.now() > t + 2500, since);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The clock may still show the old value right after the return, so reading waits until it has
    // moved.
    await expect.poll(() => transfer(page).locator('.ts-clock').textContent(), { timeout: 5000 }).not.toBe(frozen);
    // Both readings are turned into seconds. From 04:41 to 04:38 is 281 minus 278, so 3 s have
    // passed.
    const [m, sec] = (await transfer(page).locator('.ts-clock').textContent())!.split(':').map(Number);
    const [fm, fs] = frozen!.split(':').map(Number);
    // at least the 2.5 s spent away have passed on the clock
    expect(fm! * 60 + fs! - (m! * 60 + sec!)).toBeGreaterThanOrEqual(2);

    // the other rider, on the other kind of phone: the iPhone (no camera here) reads a picture
    // of the QR code the first phone shows, the Android phone types the code
    const takerKind: PhoneKind = kind === 'android' ? 'iphone' : 'android';
    // A context of its own keeps the second rider's session apart, so both riders are signed in at
    // the same time.
    const other = await phone(rig.browser, takerKind);
    const taker = await other.newPage();
    try {
      await signIn(taker, service, TAKER);
      await bench(taker).getByRole('button', { name: '更多' }).click();
      if (takerKind === 'iphone') {
        const src = (await transfer(page).getByRole('img', { name: '转单二维码' }).getAttribute('src'))!;
        const picture = join(scratch.dir, 'shown-qr.png');
        // The picture's `src` is a PNG data URL. With the prefix cut off, the rest is base64 and
        // becomes the bytes of the file chosen below.
        await writeFile(picture, Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'));
        await taker.locator('.van-popup:visible').getByRole('button', { name: '扫码转单' }).click();
        await taker.getByRole('dialog', { name: '扫码' }).getByLabel('选择二维码图片').setInputFiles(picture);
      } else {
        await taker.locator('.van-popup:visible').getByRole('button', { name: '输码转单' }).click();
        // The code is read from the first phone at this moment, so the value typed is the one on
        // show there.
        await taker.getByPlaceholder('请输入转单码').fill((await code.textContent())!);
        await taker.getByRole('button', { name: '确认接单' }).click();
      }
      await answerDialog(taker, '转单成功');
      await expect.poll(() => bench(taker).locator(`article[data-order="${grabbed.id}"]`).count(), { timeout: 8000 }).toBe(1);
    } finally {
      // Closes the second phone even when a step above fails; the shared page stays open for the
      // tests that follow.
      await other.close();
    }

    await back(page, 'pages/index/detail/detail');
    await back(page, 'pages/index/index');
    // The other half of the handover: the order must be gone from the giver's list, not just
    // present on the taker's.
    await expect.poll(() => bench(page).locator(`article[data-order="${grabbed.id}"]`).count(), { timeout: 8000 }).toBe(0);
  });

  it('going back from a transfer stops its countdown for good', async () => {
    // the page's own clock, so the minutes up to the next ask can pass at once
    await page.clock.install();
    await openTransfer(page, kind);
    const clock = transfer(page).locator('.ts-clock');
    await expect.poll(() => clock.textContent(), { timeout: 8000 }).toMatch(/^04:5\d$/);
    // the countdown runs on that clock
    const before = await clock.textContent();
    await page.clock.runFor(3000);
    // Proves that the countdown obeys the installed clock. Without this, the silence checked at
    // the end could simply mean that the clock never reached it.
    await expect.poll(() => clock.textContent()).not.toBe(before);

    // Listening starts after the transfer has been opened and its code shown, so the request that
    // fetched that code is not counted.
    const asks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/dms/order/createTransferOrder')) asks.push(r.url());
    });
    await back(page, 'pages/index/detail/detail');
    // past the end of the five minutes, where a running countdown asks the service again
    await page.clock.runFor('06:00');
    // The detail page has to be on screen and usable after the jump in time before the list of
    // requests is judged.
    await detail(page).getByRole('button', { name: '进入转单' }).waitFor({ state: 'visible' });
    expect(asks).toEqual([]);
    await back(page, 'pages/index/index');
  });
});
