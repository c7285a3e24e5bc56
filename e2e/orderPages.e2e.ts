/*
 * Drives the order pages in a real browser, once as an Android phone and once as an iPhone, and
 * checks the outcome on the screen and in the service's database and upload folder. The service
 * runs inside the test process, so tests pick their orders with SQL and then act on them through
 * the interface. Position and opened links pass through a localStorage entry that stands in for
 * the phone's own functions. Within one phone kind the tests share the service, the page and the
 * sign-in made by the first test, so they must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { answerDialog, atLargeText, clippedText, expectAccessible, expectTargetSize, oneBrowser, overflowRight, phone, shotPath, shots, signIn, startService, toastGone, toastText, type PhoneKind, type RunningService } from './support/helpers';
import { HANGZHOU, RIDERS } from './fixtures/seed';
import { ONE_PIXEL_PNG } from './fixtures/images';

// Set before the service starts in beforeAll, because it runs in this process and takes its local
// time from here.
process.env.TZ = 'Asia/Shanghai';

const RIDER = RIDERS.busy;

const rig = oneBrowser();

/**
 * Covered pages can stay in the document under the current one, so lookups start from a named page
 * to avoid matching the same button on another.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** Puts the phone somewhere else; the browser stand-in reads it on every position request. */
async function moveTo(page: Page, at: { latitude: number; longitude: number } | 'refused') {
  // The entry is read, changed and written back, so its other fields, such as the last opened
  // link, survive a move.
  await page.evaluate((p) => {
    const all = JSON.parse(localStorage.getItem('velmora.standIn') ?? '{}') as Record<string, unknown>;
    all.position = p;
    localStorage.setItem('velmora.standIn', JSON.stringify(all));
  }, at);
}

async function openedLink(page: Page): Promise<string> {
  // Gives an empty text while no link has been opened, so a polled pattern simply fails to match
  // and is tried again.
  return page.evaluate(() => (JSON.parse(localStorage.getItem('velmora.standIn') ?? '{}') as { openedLink?: string }).openedLink ?? '');
}

/** Opens an address of the app afresh, as a link would. */
async function openLink(page: Page, service: RunningService, address: string) {
  // Going from one hash to another in the same document wouldn't reload the app. Leaving through a
  // blank page forces a full start, while localStorage and with it the position remain.
  await page.goto('about:blank');
  await page.goto(`${service.url}#/${address}`);
}

/** The screen at 375 and 320 px wide, and at 320 px with the largest text setting: nothing may stick out. */
async function orderShots(page: Page, name: string) {
  await shots(page, name, {
    wide: '-375',
    narrow: async () => {
      await page.setViewportSize({ width: 320, height: 1400 });
      await atLargeText(page, async () => {
        await page.screenshot({ path: shotPath(`${name}-320-text200`) });
        // Both helpers return the offending elements, so an empty list is a pass and a failure
        // names what sticks out or is cut. Covered pages are left out because they aren't on show.
        expect(await overflowRight(page, '.pages > .page:not(.covered)')).toEqual([]);
        expect(await clippedText(page, '.pages > .page:not(.covered) .page-body')).toEqual([]);
      });
    },
  });
}

async function pickPhoto(page: Page, tap: () => Promise<void>, name: string) {
  // The wait for the chooser starts together with the tap; if it started afterwards, the event
  // could already have passed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
}

describe.each<PhoneKind>(['android', 'iphone'])('order pages as %s', (kind) => {
  let service: RunningService;
  let ctx: BrowserContext;
  let page: Page;
  let riderId: number;
  // A function and not a value, because the service doesn't exist until beforeAll has run.
  const db = () => service.app.ctx.db;

  beforeAll(async () => {
    service = await startService();
    riderId = (db().prepare('SELECT id FROM riders WHERE phone = ?').get(RIDER) as { id: number }).id;
    // An app identifier and a link scheme are both listed as installed, so the same setup serves
    // either phone kind in the hand-off to the map app.
    ctx = await phone(rig.browser, kind, { position: HANGZHOU, installedApps: ['com.autonavi.minimap', 'iosamap://'] });
    page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
  });
  afterAll(async () => {
    // The optional calls keep a failed setup from being followed by a second error here.
    await ctx?.close();
    await service?.close();
  });

  it('"导航" from a workbench item shows the route line and the distance, and hands over to AMap', async () => {
    await signIn(page, service, RIDER);
    const item = page.locator('[data-page="pages/index/index"] .wb-pane[data-tab="0"] article').first();
    // The order id from the card ties the screen to its database row, which supplies the expected
    // serial number below.
    const id = await item.getAttribute('data-order');
    await item.getByRole('button', { name: '导航' }).click();
    const nav = onPage(page, 'pages/index/nav/nav');
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('#/pages/index/nav/nav?');
    const map = nav.locator('.map-canvas-inner');
    await expect.poll(() => map.getAttribute('data-lines')).toBe('1');
    // One marker is the rider and the other the stop; without a position the last test finds just
    // one.
    await expect.poll(() => map.getAttribute('data-markers')).toBe('2');
    // The metres depend on the route, so only the form of the text is fixed: whole digits between
    // the label and the unit.
    await expect.poll(() => nav.locator('.nav-distance').textContent()).toMatch(/^距离：\d+米$/);
    await expect.poll(() => nav.locator('.leaflet-overlay-pane path[stroke="#0091ff"]').count()).toBe(1);
    const serial = (db().prepare('SELECT thirdSerialNumber FROM orders WHERE id = ?').get(Number(id)) as { thirdSerialNumber: number }).thirdSerialNumber;
    await expect.poll(() => nav.locator('.nav-serial').textContent()).toBe(`${serial}#`);
    await expectAccessible(page, 'route navigation');
    await expectTargetSize(nav.getByRole('button', { name: '导航' }));
    await expectTargetSize(nav.locator('.nav-phone'));
    await orderShots(page, `nav-${kind}`);

    await nav.getByRole('button', { name: '导航' }).click();
    await answerDialog(page, '即将进入高德地图');
    // The two platforms open the map app through different link schemes, so the expected start of
    // the address depends on the phone kind.
    await expect.poll(() => openedLink(page)).toMatch(kind === 'android' ? /^amapuri:\/\/openFeature\?featureName=OnRideNavi&/ : /^iosamap:\/\/viewMap\?sourceApplication=applicationName&/);
    // Returns to the workbench, where the next test begins without opening a link of its own.
    await page.getByRole('button', { name: '返回' }).click();
  });

  it('"查看路线" shows every current order of the rider', async () => {
    // The expected number comes from the database and not from a constant, so changed seed data
    // doesn't break the test.
    const current = (db().prepare('SELECT COUNT(*) AS n FROM orders WHERE riderId = ? AND status IN (2, 3, 4)').get(riderId) as { n: number }).n;
    // Without this check, a rider with no orders would let an empty map pass.
    expect(current).toBeGreaterThan(0);
    await page.locator('[data-page="pages/index/index"]').getByRole('button', { name: '查看路线' }).click();
    const route = onPage(page, 'pages/index/route/route');
    await expect.poll(() => route.locator('.route-page').getAttribute('data-orders')).toBe(String(current));
    const map = route.locator('.map-canvas-inner');
    await expect.poll(() => map.getAttribute('data-lines')).toBe(String(current));
    // One marker for the rider and two for each order: three orders give 1 + 2 × 3 = 7.
    await expect.poll(() => map.getAttribute('data-markers')).toBe(String(1 + 2 * current));
    await expectAccessible(page, 'route overview');
    await orderShots(page, `route-${kind}`);
    await page.getByRole('button', { name: '返回' }).click();
  });

  it('the exception menu refuses when a condition fails, and a slow-preparation report goes out with a stored photo', async () => {
    // Picks an order that already meets the first two conditions, arrived at the shop and meal not
    // confirmed, and has no report yet. That leaves the distance as the one condition the test
    // controls.
    const o = db()
      .prepare(
        `SELECT o.id, s.lat, s.lng FROM orders o JOIN shops s ON s.id = o.shopId
         WHERE o.riderId = ? AND o.status = 3 AND o.confirmMealStatus = 0 AND o.reportShopCount = 0 AND o.arriveShopTime IS NOT NULL ORDER BY o.id LIMIT 1`,
      )
      .get(riderId) as { id: number; lat: number; lng: number } | undefined;
    expect(o).toBeDefined();
    const menu = onPage(page, 'pages/index/exception/exception');
    const slow = menu.getByRole('button', { name: /商户出餐慢/ });

    // a kilometre north of the shop
    await moveTo(page, { latitude: o!.lat + 0.009, longitude: o!.lng });
    await openLink(page, service, `pages/index/exception/exception?ordersId=${o!.id}`);
    await expect.poll(() => menu.locator('.ex-cond').allTextContents()).toEqual(['未出货（满足）', '已到店（满足）', '在商户附近（不满足）']);
    // The button can still be tapped when a condition fails; the refusal comes as a toast naming
    // the condition.
    await slow.click();
    await expect.poll(() => toastText(page)).toBe('在商户附近状态不合规');
    await expect.poll(() => menu.locator('.ex-cannot').textContent()).toBe('不可报备');

    // Now the phone stands exactly at the shop. The page is opened afresh so that it checks the
    // position again.
    await moveTo(page, { latitude: o!.lat, longitude: o!.lng });
    await openLink(page, service, `pages/index/exception/exception?ordersId=${o!.id}`);
    // The chosen order has a report count of 0, so both reports are still open to it.
    await expect.poll(() => menu.locator('.ex-can').textContent()).toBe('可报备2次');
    await toastGone(page);
    await expectAccessible(page, 'exception menu');
    await expectTargetSize(menu.locator('button'));
    await orderShots(page, `exception-${kind}`);
    await slow.click();

    const report = onPage(page, 'pages/index/exception/report');
    await expect.poll(() => report.locator('.rp-left').textContent()).toBe('（本单还可报备2次）');
    await expectAccessible(page, 'slow-preparation report');
    await expectTargetSize(report.getByRole('button', { name: '拍摄店铺照片' }));
    await pickPhoto(page, () => report.getByRole('button', { name: '拍摄店铺照片' }).click(), 'shop-front.png');
    const start = report.getByRole('button', { name: '开始上报' });
    await start.waitFor();
    // The test image is one pixel wide, so a natural width of 1 shows that this very picture was
    // loaded into the preview.
    await expect.poll(() => report.locator('.rp-photo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await toastGone(page);
    await orderShots(page, `report-${kind}`);
    // the full-screen preview closes from the keyboard as well
    await report.getByRole('button', { name: '查看店铺照片' }).click();
    const preview = page.getByRole('dialog', { name: '图片预览' });
    await preview.waitFor();
    // Enter acts on the focused element, so focus must have reached the close button before the
    // key is pressed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭预览');
    await page.keyboard.press('Enter');
    await preview.waitFor({ state: 'detached' });
    await start.click();
    await answerDialog(page, '确定报备？');
    await answerDialog(page, '报备成功，已延长配送时长');
    // two pages back: past the menu (opened by its link), to the workbench under it
    await onPage(page, 'pages/index/index').waitFor();
    // The menu has to be gone from the document, not merely covered, or going back would lead into
    // it again.
    expect(await menu.count()).toBe(0);

    const row = db().prepare('SELECT image FROM order_reports WHERE orderId = ?').get(o!.id) as { image: string };
    // The stored address is turned back into the object key: a path "/obs/a/b.png" gives
    // "a/b.png", whose parts are also the folders below uploads.
    const key = decodeURIComponent(new URL(row.image).pathname.replace(/^\/obs\//, ''));
    const stored = db().prepare('SELECT riderId, contentType FROM obs_objects WHERE objectKey = ?').get(key) as { riderId: number; contentType: string };
    expect(stored).toEqual({ riderId, contentType: 'image/png' });
    const file = resolve(service.app.ctx.settings.dataDir, 'uploads', ...key.split('/'));
    expect(existsSync(file)).toBe(true);
    // Comparing the bytes shows that the upload arrived unchanged, which the database row alone
    // can't tell.
    expect(readFileSync(file).equals(ONE_PIXEL_PNG)).toBe(true);
    expect((db().prepare('SELECT reportShopCount FROM orders WHERE id = ?').get(o!.id) as { reportShopCount: number }).reportShopCount).toBe(1);
  });

  it('a put-food report is stored and then shown as submitted', async () => {
    // An order without a put-food photo is needed, since one that has it would open as already
    // submitted.
    const o = db().prepare('SELECT id FROM orders WHERE riderId = ? AND status IN (3, 4) AND putFoodImgUrl IS NULL ORDER BY id LIMIT 1').get(riderId) as { id: number };
    const menu = onPage(page, 'pages/index/exception/exception');
    await openLink(page, service, `pages/index/exception/exception?ordersId=${o.id}`);
    await menu.getByRole('button', { name: '按用户要求放置指定位置' }).click();
    const food = onPage(page, 'pages/index/exception/putFood');
    // The first tap is made without a photo on purpose: the page must refuse and stay open for the
    // real report.
    await food.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastText(page)).toBe('请上传图片！');
    await toastGone(page);
    await pickPhoto(page, () => food.getByRole('button', { name: '拍照上传' }).click(), 'door.png');
    await food.getByRole('button', { name: '删除照片' }).waitFor();
    await food.getByLabel('备注信息').fill('放在门口鞋柜上');
    await expectAccessible(page, 'put-food report');
    await expectTargetSize(food.getByRole('button', { name: /提交|删除照片|查看照片/ }));
    await orderShots(page, `putFood-${kind}`);
    await food.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastText(page)).toBe('提交成功');
    // The menu coming back into view means the page closed itself after the submission, so the
    // database can be read now.
    await menu.waitFor();
    const saved = db().prepare('SELECT putFoodImgUrl, riderMemo FROM orders WHERE id = ?').get(o.id) as { putFoodImgUrl: string; riderMemo: string };
    expect(saved.riderMemo).toBe('放在门口鞋柜上');
    const key = decodeURIComponent(new URL(saved.putFoodImgUrl).pathname.replace(/^\/obs\//, ''));
    expect((db().prepare('SELECT riderId FROM obs_objects WHERE objectKey = ?').get(key) as { riderId: number }).riderId).toBe(riderId);

    // Opening the same entry again must show the stored report, read-only, with neither the note
    // field nor the delete button.
    await menu.getByRole('button', { name: '按用户要求放置指定位置' }).click();
    await expect.poll(() => food.locator('.ba-button').textContent()).toBe('已提交');
    // the submitted note reads as text: no field, no placeholder
    await expect.poll(() => food.locator('.pf-memo-text').textContent()).toBe('放在门口鞋柜上');
    expect(await food.locator('textarea').count()).toBe(0);
    expect(await food.getByRole('button', { name: '删除照片' }).count()).toBe(0);
    await expect.poll(() => food.locator('.pf-photo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await orderShots(page, `putFood-done-${kind}`);
  });

  // Runs in the iPhone pass alone; the Android pass skips it.
  it.runIf(kind === 'iphone')('without a position the navigation page says so and still shows the stop and the hand-off', async () => {
    const o = db().prepare('SELECT id FROM orders WHERE riderId = ? AND status = 2 ORDER BY id LIMIT 1').get(riderId) as { id: number };
    await moveTo(page, 'refused');
    await openLink(page, service, `pages/index/nav/nav?orderId=${o.id}`);
    const nav = onPage(page, 'pages/index/nav/nav');
    // A refused position must not block the page. It explains itself, and the single marker left
    // is the destination.
    await expect.poll(() => nav.locator('.nav-note').textContent()).toBe('无法获取当前位置，地图只显示目的地');
    await expect.poll(() => nav.locator('.map-canvas-inner').getAttribute('data-markers')).toBe('1');
    await nav.getByRole('button', { name: '导航' }).click();
    await answerDialog(page, '即将进入高德地图');
    await expect.poll(() => openedLink(page)).toMatch(/^iosamap:\/\/viewMap\?/);
    await moveTo(page, HANGZHOU);
  });
});
