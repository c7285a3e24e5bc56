/*
 * Replaces chosen service answers with faults inside the browser, opens a records page on them,
 * then lifts the fault and retries. The service itself keeps running, so after the retry the
 * expected figures are taken from the very responses the page receives. A shared opener brings
 * each test to the point where the failure banner shows, and both tests run for every fault on
 * both kinds of phone.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { answerOf, browserAndService, expectFieldReady, largeTextShots, phone, shots, signIn, type PhoneKind } from './support/helpers';

// The records pages with the service down: figures they could not load show as missing ("--"),
// never as 0 beside the failure banner, and no empty-list text; a retry then brings the right ones.
const rig = browserAndService();
const FAILED = '加载失败，请检查网络';

/**
 * The faults break a load at different steps: an error status with a body that is not JSON, a good
 * status whose JSON stops in the middle of a key so that parsing fails, and a request that gets no
 * response.
 */
const FAULTS: { name: string; answer: (r: Route) => Promise<void> }[] = [
  { name: '500-html', answer: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }) },
  { name: 'truncated', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"","data":{"rec' }) },
  { name: 'offline', answer: (r) => r.abort('internetdisconnected') },
];

/** A signed-in phone that opens `path` while `pattern` answers with the fault. */
async function openDown(kind: PhoneKind, path: string, pattern: string, answer: (r: Route) => Promise<void>) {
  const ctx = await phone(rig.browser, kind);
  const page = await ctx.newPage();
  page.setDefaultTimeout(10_000);
  await signIn(page, rig.service);
  // Set after sign-in, which needs working answers, and before the page opens, so that its first
  // load already meets the fault.
  await page.route(pattern, answer);
  await page.goto(`${rig.service.url}#/${path}`);
  // The goto may change only the hash, which loads no new document; the reload starts the app
  // afresh with the fault in force.
  await page.reload();
  const view = page.locator(`[data-page="${path}"]`);
  await view.waitFor({ state: 'visible' });
  await expect.poll(() => view.getByRole('alert').textContent()).toContain(FAILED);
  return { page, view, close: () => ctx.close() };
}

/**
 * Gives back a function, hence the second pair of parentheses at the calls. The fault is removed
 * before the click, or the retry would meet it again.
 */
const retry = (page: Page, pattern: string) => async () => {
  await page.unroute(pattern);
  await page.locator('.load-state-retry').click();
};

describe.each<PhoneKind>(['android', 'iphone'])('records with the service down, as %s', (kind) => {
  it.each(FAULTS)('history, $name: "--" and no empty-list text, then the right figures after a retry', async ({ name, answer }) => {
    const pattern = '**/api/dms/order/**';
    const { page, view, close } = await openDown(kind, 'pages/my/history/history', pattern, answer);
    const figures = view.locator('.panel .figure');
    await expect.poll(() => figures.allTextContents()).toEqual(Array(7).fill('--'));
    expect(await view.textContent()).not.toMatch(/暂无相关订单数据|0分钟/);
    // The layout checks and pictures are taken for one fault only; their file names carry no fault
    // name, so other runs would overwrite them.
    if (name === 'offline') {
      await expectFieldReady(page, `history down ${kind}`, view.locator('.load-state-retry'), view.locator('button.figure'));
      await shots(page, `recordsFaults-history-${kind}`);
      await largeTextShots(page, `recordsFaults-history-${kind}`);
    }
    // Both waits are set up before the retry sends its requests, so neither answer can slip by.
    const total = answerOf(page, 'dms/order/getOrdersByPageCount');
    const counts = answerOf(page, 'dms/order/curdaynum');
    await retry(page, pattern)();
    const [t, c] = (await Promise.all([total, counts])) as [number, { finishCount?: number }];
    await expect.poll(() => figures.nth(0).textContent()).toBe(String(t));
    await expect.poll(() => figures.nth(1).textContent()).toBe(String(c.finishCount ?? 0));
    await expect.poll(() => view.getByRole('alert').count()).toBe(0);
    // Read after the banner has gone, this covers the figures not compared one by one above.
    expect(await figures.allTextContents()).not.toContain('--');
    await close();
  });

  it.each(FAULTS)('statistics, $name: no "0 单", then the right figures after a retry', async ({ name, answer }) => {
    const pattern = '**/api/rms/rider/getOrder*Statistics*';
    const { page, view, close } = await openDown(kind, 'pages/statistics/statistics', pattern, answer);
    await expect.poll(() => view.locator('.count .n').textContent()).toBe('--');
    expect(await view.locator('.max').textContent()).toBe('最高：--单');
    if (name === 'offline') {
      await expectFieldReady(page, `statistics down ${kind}`, view.locator('.load-state-retry'), view.locator('.seg'));
      await shots(page, `recordsFaults-statistics-${kind}`);
      await largeTextShots(page, `recordsFaults-statistics-${kind}`);
    }
    const list = answerOf(page, 'rms/rider/getOrderDayStatistics');
    await retry(page, pattern)();
    const got = (await list) as { finishCount: number }[];
    await expect.poll(() => view.locator('.count .n').textContent()).toBe(String(got[0]?.finishCount ?? 0));
    // The leading 0 keeps an empty list from giving -Infinity, and a count that is not a number is
    // taken as 0: counts of 3, 7 and a missing one give 0, 3, 7, 0 and so a maximum of 7.
    const max = Math.max(0, ...got.map((e) => Number(e.finishCount) || 0));
    await expect.poll(() => view.locator('.max').textContent()).toBe(`最高：${max}单`);
    await close();
  });
});
