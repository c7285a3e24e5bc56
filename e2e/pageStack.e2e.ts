import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserAndService, expectFieldReady, expectInViewUncovered, phone, poll, shots, signIn, type PhoneKind } from './support/helpers';
import { HANGZHOU, RIDERS } from './fixtures/seed';

const rig = browserAndService();
const WB = 'pages/index/index';
const PROFILE = 'pages/my/my';
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** Where keyboard focus lands on each of `presses` Tab presses: the address of its page, or the tag outside any. */
async function tabStops(page: Page, presses: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    stops.push(await page.evaluate(() => document.activeElement?.closest('[data-page]')?.getAttribute('data-page') ?? document.activeElement?.tagName ?? ''));
  }
  return stops;
}

/** The page the topmost element at the centre of `el`'s box belongs to. */
function pageHitAt(el: Locator): Promise<string | null> {
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('[data-page]')?.getAttribute('data-page') ?? null;
  });
}

describe.each<PhoneKind>(['android', 'iphone'])('pages under the top as %s', (kind) => {
  it('a covered workbench is out of sight, reach, focus and the accessibility tree, and comes back where the rider left it', async () => {
    const ctx = await phone(rig.browser, kind, { position: HANGZHOU });
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    await signIn(page, rig.service, RIDERS.busy);
    const bench = onPage(page, WB);
    const card = bench.locator('article').first();
    await card.waitFor();
    const body = bench.locator('.page-body');
    const room = await body.evaluate((el) => el.scrollHeight - el.clientHeight);
    // the busy rider's list scrolls, or the check of its place would pass on any stack
    expect(room).toBeGreaterThan(40);
    const left = Math.min(room, 120);
    await body.evaluate((el, y) => el.scrollTo(0, y), left);
    const grabHall = bench.getByRole('button', { name: '抢单大厅' });
    expect(await grabHall.isVisible()).toBe(true);

    await bench.getByRole('button', { name: /^我的/ }).click();
    const profile = onPage(page, PROFILE);
    await poll(() => profile.locator('.phone').textContent()).toBe(RIDERS.busy);

    // out of sight for the journeys' own look: the page, its cards and its controls all hidden
    expect(await bench.isVisible()).toBe(false);
    expect(await card.isVisible()).toBe(false);
    expect(await page.locator(`[data-page="${WB}"] button:visible`).count()).toBe(0);
    // and for a screen reader: no role of it is found, the covered section is aria-hidden
    expect(await grabHall.count()).toBe(0);
    expect(await bench.getAttribute('aria-hidden')).toBe('true');
    // out of reach: a tap where its card is meets the profile
    expect(await pageHitAt(card)).toBe(PROFILE);
    // out of the focus order: Tab goes round the profile only, and focusing it by hand does nothing
    expect((await tabStops(page, 30)).filter((s) => s === WB)).toEqual([]);
    expect(await bench.locator('button').first().evaluate((b) => (b.focus(), document.activeElement === b))).toBe(false);
    await expectFieldReady(page, `profile over the workbench as ${kind}`);
    await shots(page, `pagestack-covered-${kind}`);

    await profile.getByRole('button', { name: '返回', exact: true }).click();
    await profile.waitFor({ state: 'detached' });
    await poll(() => grabHall.isVisible()).toBe(true);
    expect(await bench.getAttribute('aria-hidden')).toBe(null);
    // where the rider left it, drawn and reachable again
    expect(await body.evaluate((el) => el.scrollTop)).toBe(left);
    await expectInViewUncovered(grabHall);
    expect(await pageHitAt(grabHall)).toBe(WB);
    expect((await tabStops(page, 6)).filter((s) => s === WB).length).toBeGreaterThan(0);
    await expectFieldReady(page, `workbench back from the profile as ${kind}`);
    await shots(page, `pagestack-returned-${kind}`);
    await ctx.close();
  });
});
