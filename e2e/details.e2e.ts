/*
 * Checks details of layout and wording across many rider pages that are easy to break unnoticed:
 * chart labels, unbroken house numbers, covered buttons, empty and failed answers, cache size and
 * missing positions. One service serves the whole file, so what a test writes stays for those
 * after it, while each journey gets a browser context of its own that is closed at the end. Tests
 * look up a fitting order in the database, open its page by address and then poll the page until
 * it shows the expected state. Layout checks are repeated at narrow width and with large text,
 * where most overlaps appear.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  answerDialog,
  atLargeText,
  browserAndService,
  clippedText,
  expectAccessible,
  expectHouseNumbersWhole,
  expectInViewUncovered,
  expectTargetSize,
  largeTextShots,
  onTop,
  openProfile,
  openRecordsPage,
  overflowRight,
  phone,
  poll,
  settled,
  shotPath,
  shots,
  signIn,
  toastGone,
  toastText,
  type PhoneKind,
} from './support/helpers';
import { HANGZHOU, RIDERS } from './fixtures/seed';
import { ONE_PIXEL_PNG } from './fixtures/images';
import { storeObject } from '../server/src/peers/store';

// The day string for the clock-in check further down is built from local date getters, so this
// zone decides which day counts as today.
process.env.TZ = 'Asia/Shanghai';

const rig = browserAndService();
/**
 * A function, not a constant: the service is looked up at each call, so loading the file does not
 * touch it before the tests run.
 */
const db = () => rig.service.app.ctx.db;
/**
 * An unknown phone number gives no row, and reading its id then throws, so a wrong seed fails here
 * and not later in a query that finds nothing.
 */
const riderId = (phoneNo: string) => (db().prepare('SELECT id FROM riders WHERE phone = ?').get(phoneNo) as { id: number }).id;
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** A signed-in phone of this kind and rider; closed after `run`. */
async function riding(kind: PhoneKind, rider: string, standIn: Record<string, unknown>, run: (page: Page, ctx: BrowserContext) => Promise<void>) {
  const ctx = await phone(rig.browser, kind, standIn);
  const page = await ctx.newPage();
  page.setDefaultTimeout(10_000);
  try {
    // Signing in happens inside the try, so a failed sign-in closes the context just as a failed
    // journey does.
    await signIn(page, rig.service, rider);
    await run(page, ctx);
  } finally {
    await ctx.close();
  }
}

/** Opens an address of the app afresh, as a link would. */
async function openLink(page: Page, address: string) {
  // A change of hash alone keeps the running app and its state. Leaving for a blank page first
  // forces a full load, while the context's storage, and with it the sign-in, stays.
  await page.goto('about:blank');
  await page.goto(`${rig.service.url}#/${address}`);
}

async function pickPhoto(page: Page, tap: () => Promise<void>, name: string) {
  // The wait for the file chooser starts together with the tap. Started after it, the event could
  // already be over and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
}

/** Texts of the drawn chart that meet another one, or that stand past the chart's edge. */
function chartTextFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const svg = document.querySelector('[data-page="pages/statistics/statistics"] .chart svg');
    // A missing chart is reported as a fault; an empty list would let the check pass before
    // anything was drawn.
    if (!svg) return ['no chart drawn'];
    const box = svg.getBoundingClientRect();
    const texts = Array.from(svg.querySelectorAll('text'))
      .filter((t) => t.textContent?.trim())
      .map((t) => {
        const m = (t as SVGGraphicsElement).getCTM();
        // In the text's matrix b is 0 while the text is level and moves away from 0 when it is
        // turned. The small margin keeps rounding from counting as a slant.
        return { text: t.textContent!.trim(), r: t.getBoundingClientRect(), slanted: !!m && Math.abs(m.b) > 0.01 };
      });
    const out: string[] = [];
    for (const a of texts) {
      // One pixel of slack on every side, since measured boxes have fractions: a label ending 0.6
      // px past the edge passes, one ending 1.5 px past it is a fault.
      if (a.r.left < box.left - 1 || a.r.right > box.right + 1 || a.r.top < box.top - 1 || a.r.bottom > box.bottom + 1) out.push(`"${a.text}" cut at the edge`);
    }
    for (let i = 0; i < texts.length; i++) {
      // Starting at i + 1 compares each pair once and never a label with itself.
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i]!, texts[j]!];
        // slanted period labels have overlapping boxes while their letters stand apart
        if (a.slanted && b.slanted) continue;
        // The smaller right edge minus the larger left edge is the shared width, and the same is
        // done for the height. Labels spanning 10 to 30 and 28 to 50 share 2 px across, but they
        // meet only if they also share more than 0.5 px in height. For labels apart the difference
        // is negative.
        const meet = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left) > 0.5 && Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top) > 0.5;
        if (meet) out.push(`"${a.text}" meets "${b.text}"`);
      }
    }
    return out;
  });
}

describe('the statistics chart', () => {
  it.each<PhoneKind>(['android', 'iphone'])('as %s, every value of the four views stands apart and whole at 320 px, with normal and with large text', async (kind) => {
    const { page, view, close } = await openRecordsPage(rig.browser, rig.service, kind, 'pages/statistics/statistics');
    try {
      await page.setViewportSize({ width: 320, height: 640 });
      const chart = view.locator('.chart');
      for (const [i, label] of ['日', '周', '月', '年'].entries()) {
        // The mark of the present drawing is read before the click. Waiting until it differs keeps
        // the old view's chart from being measured in place of the new one.
        const drawn = await chart.getAttribute('data-drawn');
        await view.getByRole('button', { name: label }).click();
        await poll(() => chart.getAttribute('data-drawn'), { timeout: 10_000 }).not.toBe(drawn);
        await poll(() => chartTextFaults(page)).toEqual([]);
        await page.screenshot({ path: shotPath(`details-statistics-${i}-320`) });
        await atLargeText(page, async () => {
          // The viewport stays at 320 px here, so the browser has no reason to send a resize
          // itself. The faults are polled because the chart may need a moment to be laid out
          // again.
          await page.evaluate(() => window.dispatchEvent(new Event('resize')));
          await poll(() => chartTextFaults(page)).toEqual([]);
          await page.screenshot({ path: shotPath(`details-statistics-${i}-320-text-200`) });
        });
        await page.evaluate(() => window.dispatchEvent(new Event('resize')));
      }
      const drawn = await chart.getAttribute('data-drawn');
      // The year view is still chosen from the last round of the loop, which is why these pictures
      // carry its name.
      await page.setViewportSize({ width: 375, height: 812 });
      await poll(() => chart.getAttribute('data-drawn'), { timeout: 10_000 }).not.toBe(drawn);
      await poll(() => chartTextFaults(page)).toEqual([]);
      await shots(page, 'details-statistics-year');
      await largeTextShots(page, 'details-statistics-year');
    } finally {
      await close();
    }
  });
});

describe('house numbers', () => {
  it('"402室" and every number with its unit stay on one line in the grab hall, the workbench and the detail', () =>
    riding('android', RIDERS.busy, { position: HANGZHOU }, async (page) => {
      const card = onPage(page, 'pages/index/index').locator('.wb-pane[data-tab="0"] article').first();
      await expectHouseNumbersWhole(card.locator('.oi-addr.dest'));
      await openLink(page, 'pages/index/grab/grab');
      const hall = onPage(page, 'pages/index/grab/grab');
      const dest = hall.locator('.gh-card .gh-dest .gh-addr').first();
      // The measurement needs the real address, so the text must first end in digits and 室.
      // Measuring an element still empty would prove nothing.
      await poll(() => dest.textContent()).toMatch(/\d+室$/);
      await expectHouseNumbersWhole(dest);
      await settled(page);
      await shots(page, 'details-grab-house-numbers');
      await largeTextShots(page, 'details-grab-house-numbers');
      await atLargeText(page, () => expectHouseNumbersWhole(dest));
      await hall.locator('.gh-main').first().click();
      const detail = onPage(page, 'pages/index/detail/detail');
      await poll(() => detail.locator('.od-addr').textContent()).toMatch(/\d+室$/);
      await expectHouseNumbersWhole(detail.locator('.od-addr'));
    }));
});

describe('the slow-preparation report', () => {
  it.each([
    ['375x812', { width: 375, height: 812 }, false],
    ['320x640', { width: 320, height: 640 }, false],
    ['320x640 at 200 % text', { width: 320, height: 640 }, true],
  ])('at %s the chosen photo is in view and nothing fixed lies over it', (name, size, large) =>
    riding('android', RIDERS.busy, {}, async (page, ctx) => {
      // The order must be this rider's, past arrival at the shop and without a confirmed meal. The
      // shop's coordinates come along because the phone is placed exactly there.
      const o = db()
        .prepare(
          `SELECT o.id, s.lat, s.lng FROM orders o JOIN shops s ON s.id = o.shopId
           WHERE o.riderId = ? AND o.status = 3 AND o.confirmMealStatus = 0 AND o.arriveShopTime IS NOT NULL ORDER BY o.id LIMIT 1`,
        )
        .get(riderId(RIDERS.busy)) as { id: number; lat: number; lng: number };
      await ctx.addInitScript((at) => {
        const all = JSON.parse(localStorage.getItem('velmora.standIn') ?? '{}') as Record<string, unknown>;
        localStorage.setItem('velmora.standIn', JSON.stringify({ ...all, position: at }));
      }, { latitude: o.lat, longitude: o.lng });
      await page.setViewportSize(size);
      await openLink(page, `pages/index/exception/report?ordersId=${o.id}`);
      const report = onPage(page, 'pages/index/exception/report');
      const take = report.getByRole('button', { name: '拍摄店铺照片' });
      // The button exists before it can be used; a tap while it is marked disabled might open no
      // file chooser.
      await poll(() => take.getAttribute('aria-disabled')).toBeNull();
      // The name of the third row becomes 320x640-text-200, while the first two have nothing to
      // replace and stay as they are.
      const shotName = `details-report-photo-${name.replace(/ at 200 % text/, '-text-200')}`;
      // Taking the photo is part of this step, so in the large-text row the photo appears with the
      // text already enlarged, and the page has to bring it into view under that layout.
      const look = async () => {
        await pickPhoto(page, () => take.click(), 'shop-front.png');
        await report.getByRole('button', { name: '开始上报' }).waitFor();
        await toastGone(page);
        await settled(page);
        await expectInViewUncovered(report.locator('.rp-photo'));
        await page.screenshot({ path: shotPath(shotName) });
      };
      if (large) await atLargeText(page, look);
      else await look();
    }),
  );
});

describe('the put-food report', () => {
  it('submitted without a note: the note is not shown at all, no field, no placeholder', () =>
    riding('iphone', RIDERS.busy, { position: HANGZHOU }, async (page) => {
      // The submission changes the order for the rest of the file. Taking the highest id keeps it
      // away from the order queries in the other tests, which take the lowest.
      const o = db()
        .prepare('SELECT id FROM orders WHERE riderId = ? AND status IN (3, 4) AND putFoodImgUrl IS NULL ORDER BY id DESC LIMIT 1')
        .get(riderId(RIDERS.busy)) as { id: number };
      const menu = onPage(page, 'pages/index/exception/exception');
      await openLink(page, `pages/index/exception/exception?ordersId=${o.id}`);
      // The report is reached through the menu, not by its own address, so that there is a menu to
      // return to after submitting and the report can be opened a second time from there.
      await menu.getByRole('button', { name: '按用户要求放置指定位置' }).click();
      const food = onPage(page, 'pages/index/exception/putFood');
      await pickPhoto(page, () => food.getByRole('button', { name: '拍照上传' }).click(), 'door.png');
      await food.getByRole('button', { name: '删除照片' }).waitFor();
      await food.getByRole('button', { name: '提交' }).click();
      await poll(() => toastText(page)).toBe('提交成功');
      await menu.waitFor();
      // The success message is waited out, or it could lie over the menu and end up in the
      // pictures.
      await toastGone(page);
      await menu.getByRole('button', { name: '按用户要求放置指定位置' }).click();
      await poll(() => food.locator('.ba-button').textContent()).toBe('已提交');
      expect(await food.locator('textarea').count()).toBe(0);
      expect(await food.getByText('备注信息').count()).toBe(0);
      expect(await food.getByText('请输入备注信息（选填）').count()).toBe(0);
      await settled(page);
      await expectAccessible(page, 'put-food report submitted');
      await shots(page, 'details-putFood-done-no-note');
      // the notice bar's line scrolls sideways by design; nothing else may stick out or be cut
      await atLargeText(page, async () => {
        // Both sizes are checked within one spell of large text. At 320 px the lines are shortest,
        // so a text that fits at 375 can still be cut there.
        for (const [width, height] of [[375, 812], [320, 640]] as const) {
          await page.setViewportSize({ width, height });
          expect(await overflowRight(page, '.pages > .page:not(.covered)')).toEqual([]);
          expect(await clippedText(page, '.pages > .page:not(.covered) .page-body')).toEqual([]);
          await page.screenshot({ path: shotPath(`details-putFood-done-no-note-text-200${width === 320 ? '-320' : ''}`) });
        }
      });
    }));
});

describe('the workbench warning badge', () => {
  it('covers no card button, closed or open, wherever the list stands', () =>
    riding('android', RIDERS.busy, { battery: false, notifyAccess: false, notifications: false, position: 'refused' }, async (page) => {
      const bench = onPage(page, 'pages/index/index');
      const badge = bench.locator('.wb-badge');
      await poll(() => badge.textContent()).toMatch(/^\s*4\s*$/);
      const cancel = bench.locator('.wb-pane[data-tab="0"] .oi-button.cancel').first();
      const body = bench.locator('.page-body');
      /** Scrolls the list until the button sits just above the footer, where the badge floats. */
      const justAboveFooter = async () => {
        const foot = (await bench.locator('.wb-foot').boundingBox())!;
        const b = (await cancel.boundingBox())!;
        // The distance is the button's lower edge minus a point 2 px above the footer. A button at
        // 700 with height 40 and a footer at 720 gives 740 - 718 = 22, so the list scrolls 22 px
        // and the button ends at 718. A negative result scrolls back the other way.
        await body.evaluate((el, by) => el.scrollBy(0, by), b.y + b.height - (foot.y - 2));
        await settled(page);
      };
      const check = async (name: string) => {
        // The button is placed anew for every check, because opening the badge, resizing or
        // enlarging the text moves both it and the footer.
        await justAboveFooter();
        await expectInViewUncovered(cancel);
        await page.screenshot({ path: shotPath(name) });
      };
      await toastGone(page);
      await check('details-workbench-badge');
      await badge.click();
      await poll(() => bench.locator('.wb-warn-text').textContent()).toBe('异常提醒：通知未授权');
      await check('details-workbench-badge-open');
      await page.setViewportSize({ width: 320, height: 640 });
      await check('details-workbench-badge-open-320');
      await atLargeText(page, async () => {
        await check('details-workbench-badge-open-320-text-200');
        // the badge's number and the reason grow inside their own boxes
        expect(await clippedText(page, '[data-page="pages/index/index"] .wb-warn')).toEqual([]);
        // Still inside the large-text step, so this covers the usual width with enlarged text,
        // after the narrow one.
        await page.setViewportSize({ width: 375, height: 812 });
        await check('details-workbench-badge-open-text-200');
      });
    }));
});

describe('empty and failed states', () => {
  it('my comments without ratings shows the empty-state view', () =>
    riding('android', RIDERS.fresh, {}, async (page) => {
      // This rider has no history in the seed, so the empty list is the service's real answer and
      // no route is needed.
      await openLink(page, 'pages/my/comment/comment');
      const comments = onPage(page, 'pages/my/comment/comment');
      await poll(() => comments.locator('.van-empty__description').textContent()).toBe('暂无评价');
      await settled(page);
      await expectAccessible(page, 'comments without ratings');
      await shots(page, 'details-comments-empty');
    }));

  it.each([
    ['fails', (route: import('playwright-core').Route) => route.abort()],
    ['comes back empty', (route: import('playwright-core').Route) => route.fulfill({ json: { code: 200, msg: '', data: [] } })],
  ])('statistics: when the month answer %s, the figures under "月" are never the day’s', async (how, answerMonth) => {
    const { page, view, close } = await openRecordsPage(rig.browser, rig.service, 'android', 'pages/statistics/statistics');
    try {
      // A day figure above 0 is needed: if it were 0, it could not be told apart from the 0
      // expected for an empty month.
      await poll(() => view.locator('.count .n').textContent()).toMatch(/^[1-9]\d*$/);
      const day = await view.locator('.count .n').textContent();
      await page.route('**/api/rms/rider/getOrderMonthStatistics**', answerMonth);
      await view.getByRole('button', { name: '月' }).click();
      // Read without polling, so the button has to show as pressed right after the click, whatever
      // becomes of the answer.
      expect(await view.getByRole('button', { name: '月' }).getAttribute('aria-pressed')).toBe('true');
      // A failed request leaves the figure unknown, shown as two dashes, while an empty list is a
      // real answer and counts as 0. Showing the same for both would tell the rider that a month
      // without an answer had no orders.
      const want = how === 'fails' ? '--' : '0';
      await poll(() => view.locator('.count .n').textContent()).toBe(want);
      await poll(() => view.locator('.max-n').textContent()).toBe(want);
      expect(day).not.toBe(want);
      await page.screenshot({ path: shotPath(`details-statistics-month-${how === 'fails' ? 'failed' : 'empty'}`) });
      // back on "日", its own figure
      await page.unroute('**/api/rms/rider/getOrderMonthStatistics**');
      // The route is removed first so that later month requests reach the service again. The
      // figure must then equal the one read at the start, which shows that the month's answer did
      // not overwrite it.
      await view.getByRole('button', { name: '日' }).click();
      await poll(() => view.locator('.count .n').textContent()).toBe(day);
    } finally {
      await close();
    }
  });

  it('the grab hall off duty keeps "暂无订单", says why, and leads to the profile’s switch', () =>
    riding('iphone', RIDERS.offDuty, { position: HANGZHOU }, async (page) => {
      // Opened by address, the hall has to explain itself without the rider having passed the
      // workbench.
      await openLink(page, 'pages/index/grab/grab');
      const hall = onPage(page, 'pages/index/grab/grab');
      await poll(() => hall.locator('.gh-empty').textContent()).toBe('暂无订单');
      expect(await hall.locator('.gh-why').textContent()).toBe('抢单大厅只在上班时列出订单，请到“我的”页面打开上班开关');
      const go = hall.getByRole('button', { name: '去“我的”上班' });
      await expectAccessible(page, 'grab hall off duty');
      await expectTargetSize(go);
      await shots(page, 'details-grab-off-duty');
      await largeTextShots(page, 'details-grab-off-duty');
      await go.click();
      const profile = await onTop(page, 'pages/my/my', '我的');
      await profile.getByRole('switch').waitFor();
    }));
});

describe('the cache row', () => {
  it('counts the photos the app showed, clears them, and then shows what is left', () =>
    riding('android', RIDERS.busy, { position: HANGZHOU }, async (page) => {
      // the rider's picture, a stored object of some size that the profile shows
      const key = `avatar/${riderId(RIDERS.busy)}/cache-check.png`;
      // Image decoders stop at the end of the PNG data, so the zeros after it do no harm to the
      // picture. They bring the object above 8 * 1024 bytes, which is where the lower bound of 8
      // KB further down comes from.
      const bytes = Buffer.concat([ONE_PIXEL_PNG, Buffer.alloc(8 * 1024)]);
      // The object is stored before the rider's row points to it, so the profile never asks for a
      // picture that is not there yet.
      await storeObject(rig.service.app.ctx, { objectKey: key, keyPrefix: null, riderId: riderId(RIDERS.busy), contentType: 'image/png', size: bytes.length }, bytes);
      db().prepare('UPDATE riders SET avatar = ? WHERE id = ?').run(`${rig.service.url}obs/${key}`, riderId(RIDERS.busy));
      // Requests of a page that no service worker controls yet go past it. Opening the profile
      // earlier could load the picture without its being cached, and the size would stay too
      // small.
      await poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller)).toBe(true);
      await openProfile(page, rig.service);
      const avatar = onPage(page, 'pages/my/my').locator('img.avatar');
      await poll(() => avatar.getAttribute('src')).toContain('cache-check.png');
      // The value is false while the picture loads and 0 if it cannot be decoded. A width of 1
      // proves that the padded one-pixel image was really shown.
      await poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

      await onPage(page, 'pages/my/my').getByText('系统设置').click();
      const settings = await onTop(page, 'pages/my/system/systemsettings', '系统设置');
      const row = settings.getByRole('button', { name: /清理缓存/ });
      // A text such as 12 KB becomes 12. Before the size is known the text may not be a number,
      // which fails the comparison and is simply tried again.
      await poll(async () => Number((await row.locator('.value').textContent())?.replace(' KB', ''))).toBeGreaterThanOrEqual(8);
      // The exact text is kept because the dialog must repeat the same size the row showed when it
      // was tapped.
      const size = (await row.locator('.value').textContent()) ?? '';
      await row.click();
      await answerDialog(page, `缓存大小：${size}，确定清理？`, { title: '温馨提示' });
      await poll(() => toastText(page)).toBe('清理成功');
      await poll(() => row.locator('.value').textContent()).toBe('0 KB');
      // The row's 0 KB is only what the page claims, so the browser's caches are counted too.
      // Those starting with velmora-shell- are left out, as they may stay after clearing; a single
      // entry in any other cache fails the test.
      const left = await page.evaluate(async () => {
        const names = (await caches.keys()).filter((n) => !n.startsWith('velmora-shell-'));
        let entries = 0;
        for (const n of names) entries += (await (await caches.open(n)).keys()).length;
        return entries;
      });
      expect(left).toBe(0);
    }));
});

describe('seed', () => {
  it('the on-duty rider without history is clocked in today', () =>
    riding('iphone', RIDERS.fresh, {}, async (page) => {
      await openLink(page, 'pages/my/ridermonth/ridermonth');
      const month = onPage(page, 'pages/my/ridermonth/ridermonth');
      const total = month.locator('.fig').filter({ hasText: '累计时长' }).locator('.value');
      // Accepts 0.1 to 0.9 hours: the clock-in must be recent but not so recent that it rounds to
      // 0.0.
      await poll(() => total.textContent()).toMatch(/^0\.[1-9]小时$/);
      const now = new Date();
      // The month is padded to two digits and the day is not, so the fifth of March ends in 03-5.
      // This has to match the page's own day text exactly.
      const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getDate()}`;
      // The pattern is tied to both ends of the text; without that, a day ending in 03-1 would
      // also match 03-10 to 03-19 and the click could find several rows.
      await month.locator('.day-head').filter({ has: page.locator('.daystr', { hasText: new RegExp(`^${today}$`) }) }).click();
      await poll(() => month.locator('.rec').first().textContent()).toMatch(/^上班：/);
    }));
});

describe('without a position on Android', () => {
  it('while the position is read, the exception menu says so and does not judge; nav and route say they are locating', () =>
    riding('android', RIDERS.busy, { position: 'refused' }, async (page) => {
      const o = db()
        .prepare('SELECT id FROM orders WHERE riderId = ? AND status = 3 AND arriveShopTime IS NOT NULL ORDER BY id LIMIT 1')
        .get(riderId(RIDERS.busy)) as { id: number };
      await openLink(page, `pages/index/exception/exception?ordersId=${o.id}`);
      const menu = onPage(page, 'pages/index/exception/exception');
      await poll(() => menu.locator('.ex-locating').textContent()).toBe('正在获取当前位置...');
      // The first two conditions come from the order itself, which the query picked to meet them,
      // so they are judged at once. The third needs the phone's position and must stay undecided
      // instead of reading as not met.
      await poll(() => menu.locator('.ex-cond').allTextContents()).toEqual(['未出货（满足）', '已到店（满足）', '在商户附近（定位中）']);
      await menu.getByRole('button', { name: /商户出餐慢/ }).click();
      // Tapping the entry before the position is known answers with a request to wait, not with a
      // refusal for being too far away.
      await poll(() => toastText(page)).toBe('正在获取当前位置，请稍候');
      await page.screenshot({ path: shotPath('details-exception-locating') });

      // Each address is opened as a fresh load, so the navigation and route pages start locating
      // by themselves and cannot lean on anything the exception menu had already found out.
      await openLink(page, `pages/index/nav/nav?orderId=${o.id}`);
      await poll(() => onPage(page, 'pages/index/nav/nav').locator('.nav-state').textContent()).toContain('正在获取当前位置...');
      await openLink(page, 'pages/index/route/route');
      await poll(() => onPage(page, 'pages/index/route/route').locator('.route-tip').textContent()).toContain('正在获取当前位置...');
    }));
});
