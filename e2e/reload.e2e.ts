import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAndService, phone, signIn, toastGone, type PhoneKind } from './support/helpers';
import { HANGZHOU, RIDERS } from './fixtures/seed';
import { readFileSync } from 'node:fs';

/** The app's page registry, read from its source as text (the journeys build nothing of the app). */
const PAGES = [...readFileSync(new URL('../src/App/pages.ts', import.meta.url), 'utf8').matchAll(/\{ path: '(pages\/[^']+)'[^}]*\}/g)].map((m) => ({
  path: m[1]!,
  customBar: m[0].includes('customBar: true'),
}));

// The service writes local date-time texts that the phones read back as local times.
process.env.TZ = 'Asia/Shanghai';

const rig = browserAndService();

const WORKBENCH = 'pages/index/index';
const LOGIN = 'pages/my/login/login';
const hash = (page: Page) => page.evaluate(() => location.hash);
const shownPage = (page: Page) => page.locator('.app-shell > .pages > .page:visible').getAttribute('data-page');

/** An order of the rider in `status`, for the pages that show one order. */
function orderOf(status: number): number {
  const db = rig.service.app.ctx.db;
  const rider = db.prepare('SELECT id FROM riders WHERE phone = ?').get(RIDERS.busy) as { id: number };
  const row = db.prepare('SELECT id FROM orders WHERE riderId = ? AND status = ? ORDER BY id LIMIT 1').get(rider.id, status) as { id: number } | undefined;
  if (!row) throw new Error(`the seed holds no order in state ${status} for the busy rider`);
  return row.id;
}

/** An order another rider holds: the transfer page has nothing to stand on for it. */
function othersOrder(): number {
  const db = rig.service.app.ctx.db;
  const row = db
    .prepare('SELECT o.id FROM orders o JOIN riders r ON r.id = o.riderId WHERE r.phone <> ? ORDER BY o.id LIMIT 1')
    .get(RIDERS.busy) as { id: number } | undefined;
  if (!row) throw new Error('the seed holds no order of another rider');
  return row.id;
}

/** Every registered address, the order pages with an order of the rider that they can stand on. */
function addresses(): string[] {
  const atShop = orderOf(3);
  const query: Record<string, string> = {
    'pages/index/detail/detail': `?ordersId=${atShop}`,
    'pages/index/nav/nav': `?ordersId=${atShop}`,
    'pages/index/route/route': `?ordersId=${atShop}`,
    'pages/index/exception/exception': `?ordersId=${atShop}`,
    'pages/index/exception/report': `?ordersId=${atShop}`,
    'pages/index/exception/putFood': `?ordersId=${atShop}`,
    // not the rider's (any more): the service refuses to open a transfer for it
    'pages/index/switch/switch': `?ordersId=${othersOrder()}`,
  };
  return PAGES.map((p) => p.path + (query[p.path] ?? ''));
}

/** Signed in, these forward to the workbench themselves; the transfer page has no transfer to show. */
const LANDS_ON_WORKBENCH = new Set([LOGIN, 'pages/my/login/loginCode', WORKBENCH, 'pages/index/switch/switch']);
/** Signed out, these open as they are (the information pages over sign-in); every other asks for sign-in. */
const SIGNED_OUT_ALONE = new Set([LOGIN, 'pages/my/login/loginCode', 'pages/guide/guide', 'pages/my/login/update']);
const SIGNED_OUT_OVER_LOGIN = new Set(['pages/my/protocol/protocol', 'pages/my/aboutus/aboutus', 'pages/my/service/service']);

/** Opens the address afresh, then reloads it, as a killed web view brought back would. */
async function openAndReload(page: Page, address: string) {
  await page.goto('about:blank');
  await page.goto(`${rig.service.url}#/${address}`);
  await page.waitForLoadState('load');
  await page.reload();
}

it('the registry read holds all 27 addresses', () => {
  expect(PAGES).toHaveLength(27);
});

describe.each<PhoneKind>(['android', 'iphone'])('every page address through a reload as %s', (kind) => {
  it('signed in: the page stands over the workbench with its back arrow; back shows the workbench, screen and address agreeing', async () => {
    const ctx = await phone(rig.browser, kind, {
      position: HANGZHOU,
      // the guide and the update page are seen before; a forced update would take the whole stack
      locationService: true,
    });
    await ctx.addInitScript(() => localStorage.setItem('guide', JSON.stringify('seen')));
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    await signIn(page, rig.service, RIDERS.busy);
    for (const address of addresses()) {
      const path = address.split('?')[0]!;
      await openAndReload(page, address);
      if (LANDS_ON_WORKBENCH.has(path)) {
        await expect.poll(() => shownPage(page), { message: address }).toBe(WORKBENCH);
        await expect.poll(() => hash(page), { message: address }).toBe(`#/${WORKBENCH}`);
        continue;
      }
      await expect.poll(() => shownPage(page), { message: address }).toBe(path);
      expect(await hash(page), address).toBe(`#/${address}`);
      expect(await page.locator('.app-shell .page').evaluateAll((els) => els.map((e) => e.getAttribute('data-page'))), address).toEqual([WORKBENCH, path]);
      const entry = PAGES.find((p) => p.path === path)!;
      if (!entry.customBar) expect(await page.locator('.page:visible .nav-back').count(), address).toBe(1);
      // the phone's back gesture
      await page.goBack({ waitUntil: 'commit' });
      await expect.poll(() => shownPage(page), { message: address }).toBe(WORKBENCH);
      await expect.poll(() => hash(page), { message: address }).toBe(`#/${WORKBENCH}`);
      // and a second reload on the workbench keeps it as the only page
      await page.reload();
      await expect.poll(() => page.locator('.app-shell .page').count(), { message: address }).toBe(1);
      expect(await shownPage(page)).toBe(WORKBENCH);
    }
    // the back arrow, after a reload deep in a walk from the workbench
    await openAndReload(page, 'pages/my/history/history');
    await expect.poll(() => shownPage(page)).toBe('pages/my/history/history');
    await page.locator('.page:visible .nav-back').click();
    await expect.poll(() => shownPage(page)).toBe(WORKBENCH);
    expect(await hash(page)).toBe(`#/${WORKBENCH}`);
    await ctx.close();
  });

  it('signed out: sign-in, except the sign-in pages and the information pages readable without a session', async () => {
    const ctx = await phone(rig.browser, kind);
    await ctx.addInitScript(() => localStorage.setItem('guide', JSON.stringify('seen')));
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    for (const address of addresses()) {
      const path = address.split('?')[0]!;
      await openAndReload(page, address);
      const expected = SIGNED_OUT_ALONE.has(path) || SIGNED_OUT_OVER_LOGIN.has(path) ? path : LOGIN;
      await expect.poll(() => shownPage(page), { message: address }).toBe(expected);
      expect(await hash(page), address).toBe(expected === path ? `#/${address}` : `#/${LOGIN}`);
      if (SIGNED_OUT_OVER_LOGIN.has(path)) {
        await page.goBack({ waitUntil: 'commit' });
        await expect.poll(() => shownPage(page), { message: address }).toBe(LOGIN);
        await expect.poll(() => hash(page), { message: address }).toBe(`#/${LOGIN}`);
      }
    }
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBeNull();
    await toastGone(page);
    await ctx.close();
  });
});
