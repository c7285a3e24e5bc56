/*
 * Puts the rider's pages on a phone-sized browser through network faults and checks what the rider
 * sees: aborted calls, unusable answers, held answers, answers out of order and an expired
 * session. Tests sign in against the healthy service first, then install Playwright routes and
 * reload, so the app starts under the fault with a session already stored. `signedIn` replaces the
 * shared `ctx`, `page` and `problems`, so it has to run before anything else in a test.
 * `afterEach` then reads `problems` and closes the context. Where a test recovers, it removes the
 * route and presses the page's own retry button.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { browserAndService, expectAccessibleWithin, expectTargetSize, phone, shotPath, signIn, toastGone } from './support/helpers';

// The workbench on a bad network: answers intercepted on their way from the local service.
const rig = browserAndService();
const NETWORK = '网络异常，请稍后再试!';
const EXPIRED = '暂未登录或token已经过期';
/**
 * The trailing star takes in the query string; without it the glob would match only a bare
 * address.
 */
const LIST = '**/api/dms/order/listForRider*';

const bench = (page: Page) => page.locator('[data-page="pages/index/index"]');
const pane = (page: Page) => bench(page).locator('.wb-pane[data-tab="0"]');
/**
 * Counts a loading toast anywhere on the page plus spinners in the first pane. `:visible` leaves
 * out elements that stay in the DOM while hidden, so 0 means the rider sees no loading sign.
 */
const loadingShown = (page: Page) => page.locator('.van-toast--loading:visible, .wb-pane[data-tab="0"] .van-loading:visible').count();

let ctx: BrowserContext;
let page: Page;
let problems: string[];

/** A signed-in rider on the workbench, with every page error and unhandled rejection collected. */
async function signedIn(): Promise<void> {
  // The listeners and the init script go in before `signIn` uses the page, so errors during
  // sign-in are collected too. They belong to the page and keep working across the later reloads.
  ctx = await phone(rig.browser, 'iphone');
  page = await ctx.newPage();
  problems = [];
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  // This function runs inside the browser and cannot reach the `problems` array, so it sends a
  // rejection out as a console error with a fixed prefix. The console listener below looks for
  // that same prefix; change both together.
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => console.error(`unhandled rejection: ${String(e.reason)}`));
  });
  page.on('console', (m) => {
    // Browsers also log failed requests as console errors, and these tests cause such failures on
    // purpose. The prefix test keeps those out of `problems`.
    if (m.type() === 'error' && m.text().startsWith('unhandled rejection')) problems.push(m.text());
  });
  await signIn(page, rig.service);
  // A first card proves that the healthy list was loaded before a test starts breaking the
  // network.
  await pane(page).locator('article').first().waitFor();
}

/** Reloads the app on the stored session; `routes` intercept before the first request. */
async function reloadWith(routes: (p: Page) => Promise<unknown>): Promise<void> {
  // Routes registered on a page outlive its reload, so even the earliest request of the new load
  // meets the fault.
  await routes(page);
  await page.reload();
  // Waits for the page frame and not for a card, because under most of these faults the list has
  // no cards to show.
  await bench(page).waitFor();
}

const failureOnList = (p: Page) => pane(p).getByRole('alert');

afterEach(async () => {
  // A test whose own checks passed still fails here if the page threw or left a rejection
  // unhandled while it ran.
  expect(problems).toEqual([]);
  await ctx?.close();
});

describe('the workbench under faults', () => {
  it('service down: the header keeps the stored duty, the list says so with a retry, nothing stays loading', async () => {
    await signedIn();
    // Aborting everything under `/api/` means that whatever the page still shows about the rider
    // comes from what the browser kept.
    await reloadWith((p) => p.route('**/api/**', (r) => r.abort('connectionrefused')));
    // The alert appears some time after the abort, so its text is polled. The check for leftover
    // loading signs comes after it, once the failure has been handled.
    await expect.poll(() => failureOnList(page).textContent()).toContain(NETWORK);
    expect(await bench(page).locator('.wb-duty').textContent()).toBe('上班');
    expect(await loadingShown(page)).toBe(0);
    // the workbench's own header and tabs are another issue's; what this adds to the list must pass
    await toastGone(page);
    await expectAccessibleWithin(page, '.wb-pane[data-tab="0"]');
    const retry = failureOnList(page).getByRole('button', { name: '重新加载' });
    await expectTargetSize(retry);
    await page.screenshot({ path: shotPath('faults-down-375') });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: shotPath('faults-down-320') });

    // The service has to be reachable again before the click, or the retry would run into the same
    // abort. `unroute` finds the route by the identical pattern.
    await page.unroute('**/api/**');
    await retry.click();
    await pane(page).locator('article').first().waitFor();
    expect(await failureOnList(page).count()).toBe(0);
  });

  it('service down: the profile page shows the stored rider, on duty, with the counters stored at sign-in', async () => {
    await signedIn();
    await reloadWith((p) => p.route('**/api/**', (r) => r.abort('connectionrefused')));
    await bench(page).getByRole('button', { name: '我的' }).click();
    const my = page.locator('[data-page="pages/my/my"]');
    await my.waitFor();
    // With the calls aborted, the name and the switch position below can only be drawn from the
    // stored data.
    await expect.poll(() => my.textContent()).toContain('张小骑');
    expect(await my.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(await loadingShown(page)).toBe(0);
    await page.screenshot({ path: shotPath('faults-profile-down-375') });
  });

  // Two ways for an answer to be useless: the first fails by its status, the second claims 200 and
  // JSON but breaks off inside the first record, so it cannot be parsed. Both must end in the same
  // message on the list. The first column only fills the `%s` in the test name.
  it.each([
    ['a 500 with an HTML body', (r: Route) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' })],
    ['truncated JSON', (r: Route) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"","data":{"records":[{"id":1,' })],
  ])('%s: the failure shows on the list, then trying again loads it', async (_name, answer) => {
    await signedIn();
    // Only the list call is spoiled here; the other calls still reach the service.
    await reloadWith((p) => p.route(LIST, answer));
    await expect.poll(() => failureOnList(page).textContent()).toContain(NETWORK);
    expect(await loadingShown(page)).toBe(0);
    await page.unroute(LIST);
    await failureOnList(page).getByRole('button', { name: '重新加载' }).click();
    await pane(page).locator('article').first().waitFor();
  });

  it('a slow answer: the list shows that it is loading until the answer comes', async () => {
    await signedIn();
    // The promise executor runs at once, so `release` is set before anything can call it, which is
    // what the `!` promises the type checker.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The handler keeps the list request open until `release()`, so the loading state lasts as
    // long as the test needs and does not depend on timing.
    await reloadWith((p) =>
      p.route(LIST, async (r) => {
        await held;
        await r.continue();
      }),
    );
    const status = pane(page).getByRole('status');
    await status.waitFor();
    expect(await status.textContent()).toContain('加载中');
    await page.screenshot({ path: shotPath('faults-loading-375') });
    release();
    await pane(page).locator('article').first().waitFor();
    // The loading sign has to leave the DOM, not just stand beside the cards.
    expect(await status.count()).toBe(0);
  });

  it('answers in reverse order: the older one, arriving last, is never shown', async () => {
    await signedIn();
    // An id to recognise the old answer by; the check at the end looks for a card carrying it.
    const STALE = 987654;
    let first: Route | null = null;
    await reloadWith((p) =>
      p.route(LIST, async (r) => {
        // The first list request is kept unanswered in `first`; later ones pass through to the
        // service. That makes the older request the one answered last.
        if (first === null) first = r;
        else await r.continue();
      }),
    );
    // The refresh may be pressed only once the first request is caught, otherwise it would not be
    // certain which of the two is older.
    await expect.poll(() => first !== null).toBe(true);
    await bench(page).getByRole('button', { name: '刷新订单' }).click();
    await pane(page).locator('article').first().waitFor();
    // the cards below the first screen follow the first frame
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    // The number of cards from the newer answer, to compare with after the old answer arrives.
    const shown = await pane(page).locator('article').count();
    // Waiting starts before `fulfill`, so the response cannot slip by unseen. Both list calls look
    // alike by address, so the request object itself tells them apart.
    const staleAnswered = page.waitForResponse((res) => res.url().includes('listForRider') && res.request() === first!.request());
    await first!.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: '', data: { records: [{ id: STALE, status: 2, waitGrab: 0, thirdSerialNumber: 1, expectedTime: '2026-12-23 12:30:00' }] } }),
    });
    await staleAnswered;
    // Gives the page a frame in which it could draw the old record; checking at once could pass
    // merely because nothing had been drawn yet.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await pane(page).locator(`article[data-order="${STALE}"]`).count()).toBe(0);
    // Had the old answer replaced the list, one card would be left; had it been added, there would
    // be one more than `shown`.
    expect(await pane(page).locator('article').count()).toBe(shown);
  });

  it('an expired session answering several requests at once: the rider lands on the sign-in page, signed out', async () => {
    await signedIn();
    // The expiry is in the body: HTTP status 200 with `code` 401. As the route covers the whole
    // API, calls running side by side each get it.
    await reloadWith((p) =>
      p.route('**/api/**', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: EXPIRED, data: null }) })),
    );
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toBe('#/pages/my/login/login');
    await page.locator('[data-page="pages/my/login/login"]').waitFor();
    // Several expired answers must not stack several pages: exactly one page may remain, the
    // sign-in page.
    expect(await page.locator('[data-page]').count()).toBe(1);
    expect(await page.evaluate(() => [localStorage.getItem('userToken'), localStorage.getItem('userInfo')])).toEqual([null, null]);
    expect(await loadingShown(page)).toBe(0);
  });
});

describe('other pages under faults', () => {
  // Columns: name for the test title, page address, failure text, label of the retry button,
  // screenshot name.
  it.each([
    ['an information page', 'pages/my/aboutus/aboutus', '加载失败', '重新加载', 'faults-info-down'],
    ['an order page', 'pages/index/grab/grab', '订单加载失败', '重试', 'faults-order-down'],
    ['a records page', 'pages/my/ranking/ranking', '加载失败，请检查网络', '重试', 'faults-records-down'],
  ])('service down on %s: it says so where the data would be, and a retry loads it', async (_name, address, text, retryName, shot) => {
    await signedIn();
    page.setDefaultTimeout(10_000);
    // The page is opened while the service still answers; the route comes after, and the reload
    // makes the page fetch its data anew under the fault.
    await page.goto(`${rig.service.url}#/${address}`);
    await page.route('**/api/**', (r) => r.abort('connectionrefused'));
    await page.reload();
    const view = page.locator(`[data-page="${address}"]`);
    const alert = view.getByRole('alert');
    await expect.poll(() => alert.textContent()).toContain(text);
    const retry = alert.getByRole('button', { name: retryName });
    await expectTargetSize(retry);
    await toastGone(page);
    await page.screenshot({ path: shotPath(`${shot}-375`) });

    await page.unroute('**/api/**');
    await retry.click();
    // The alert leaving the DOM is the sign that the retry worked; the data itself differs from
    // page to page and is not checked.
    await alert.waitFor({ state: 'detached' });
  });
});
