/*
 * Checks the wording of the card's time line by loading the page on a test clock and rendering it
 * to an HTML string. The clock, the rider and the order are set up before the page loads, and the
 * markup is reduced to plain text for comparison.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, flush } from '../../../common/context/testing';
import { HERE, order, placeRider, serveOrder } from '../../../common/order/fixtures';
import navPage from './nav';
import NavView from './nav.vue';

/** The card's time line as drawn, with the orange part in brackets. */
async function timeLine(expectedTime: string, now: string): Promise<string> {
  const app = createTestApp();
  app.clock.set(new Date(now.replace(/-/g, '/')).getTime());
  placeRider(app, HERE);
  serveOrder(app, order({ expectedTime }));
  const page = navPage(app.page('pages/index/nav/nav'));
  await page.onLoad({ orderId: '41' });
  await flush();
  const html = await renderToString(createSSRApp(NavView, { page }));
  // The capture runs to the closing tag directly followed by the serial span, so spans nested in
  // the time line don't cut it short.
  const line = /<span class="nav-left"[^>]*>(.*?)<\/span><span class="nav-serial"/s.exec(html)?.[1] ?? '';
  return line
    .replace(/<b class="nav-min"[^>]*>(.*?)<\/b>/gs, '[$1]')
    .replace(/<[^>]+>/g, '')
    .trim();
}

describe('route navigation card', () => {
  it.each([
    ['90 s ahead', '2026-12-23 12:30:00', '2026-12-23 12:28:30', '[1分钟后]超时'],
    ['61 s late', '2026-12-23 12:30:00', '2026-12-23 12:31:01', '已超时[1]分钟'],
    ['no time', '', '2026-12-23 12:00:00', ''],
  ])('%s: %s', async (_, expectedTime, now, shown) => {
    expect(await timeLine(expectedTime, now)).toBe(shown);
  });
});
