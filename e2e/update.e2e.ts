/*
 * Plays an app update through on a phone-sized browser, against two running services that offer
 * the same version, one as a choice and one as a must. The offer shows up in two places: as a page
 * on the way to the SMS-code sign-in, and as a dialog over the workbench after a password sign-in.
 * Each test opens its own phone through riderPhone, and both Android downloads run through
 * downloadAndHandOver, which takes the page or the dialog as its scope. That helper slows the line
 * and starts recording the bar before it taps, since a recorder started later would miss the first
 * values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { expectFieldReady, expectHoldsLargeText, oneBrowser, phone, shotPath, signIn, startService, toastText, type RunningService } from './support/helpers';

const PACKAGE = 'velmora-rider-2.41.0.apk';
/**
 * 6 MiB is 6,291,456 bytes. The received file is compared with this exact size, so a download that
 * was cut short fails.
 */
const PACKAGE_BYTES = 6 * 1024 * 1024;

const rig = oneBrowser();
/**
 * Both services stay up for the whole file. They differ in forceUpdate alone, so a difference
 * between the optional and the forced tests comes from that flag.
 */
let optional: RunningService;
let forced: RunningService;

beforeAll(async () => {
  [optional, forced] = await Promise.all([
    startService({ latestVersionName: '2.41.0', forceUpdate: false }),
    startService({ latestVersionName: '2.41.0', forceUpdate: true }),
  ]);
});
afterAll(async () => {
  // Either variable is still undefined if beforeAll failed, hence the optional calls.
  await optional?.close();
  await forced?.close();
});

const hash = (page: Page) => page.evaluate(() => location.hash);

/** A phone that has seen the guide, with downloads accepted. */
async function riderPhone(kind: 'android' | 'iphone' = 'android'): Promise<BrowserContext> {
  const ctx = await phone(rig.browser, kind);
  // An init script runs before the page's own scripts on every load, so the app finds the mark at
  // its first start. The value is JSON text, quotes included.
  await ctx.addInitScript(() => localStorage.setItem('guide', JSON.stringify('seen')));
  return ctx;
}

/** Slow the line down so a 6 MiB package takes a couple of seconds and the bar can be watched. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  // DevTools sessions exist in Chromium only, so the download tests depend on that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A throughput of -1 leaves uploads unlimited; only the download direction is slowed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 });
}

/** Every percentage the bar shows, in order. */
async function watchProgress(page: Page): Promise<() => Promise<number[]>> {
  // The list lives on the page's window, so a reload or a move to another document would lose it.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { seenProgress: number[] }).seenProgress = seen;
    const note = () => {
      const bar = document.querySelector('[role="progressbar"]');
      // With no bar on the page the value is NaN and nothing is recorded.
      const v = bar ? Number(bar.getAttribute('aria-valuenow')) : NaN;
      // Only a change from the last value is kept: 10, 10, 25 becomes 10, 25. A fall is kept too,
      // so a bar that moves backwards shows up in the list.
      if (!Number.isNaN(v) && seen[seen.length - 1] !== v) seen.push(v);
    };
    // childList catches the bar being added after the tap, and the attribute filter catches its
    // later steps. Watching the body means the bar need not exist yet.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
  // Each call reads the list afresh, so the same function serves for polling and for the final
  // check.
  return () => page.evaluate(() => (window as unknown as { seenProgress: number[] }).seenProgress);
}

/** Taps "立即更新" and follows the download to the hand-over; returns the package the browser received. */
async function downloadAndHandOver(page: Page, scope: ReturnType<Page['locator']>, shot: string): Promise<Download> {
  // At 3 MiB a second the 6 MiB package takes about two seconds.
  await throttle(page, 3 * 1024 * 1024);
  const progress = await watchProgress(page);
  // The wait is set up before the tap, otherwise a quick download event could pass unheard. It is
  // awaited only after the bar has been seen halfway.
  const handed = page.waitForEvent('download', { timeout: 30_000 });
  await scope.getByRole('button', { name: '立即更新' }).click();
  await expect.poll(() => toastText(page)).toBe('下载完成后将自动弹出安装程序。');
  // A jump straight from 0 to 100 fails here: some recorded value must lie from 30 to 99.
  await expect.poll(async () => (await progress()).some((v) => v >= 30 && v < 100), { timeout: 10_000 }).toBe(true);
  await page.screenshot({ path: shotPath(shot) });
  const download = await handed;
  await expect.poll(() => toastText(page)).toBe('下载完成');
  await expect.poll(() => scope.getByRole('progressbar').count()).toBe(0);
  const values = await progress();
  expect(values.length).toBeGreaterThan(3);
  // The copy matters because sort works in place; sorting the list itself would compare it with
  // itself. 0, 37, 72, 100 passes, while 0, 40, 35, 100 fails.
  expect(values).toEqual([...values].sort((a, b) => a - b));
  expect(values.at(-1)).toBe(100);
  expect(download.suggestedFilename()).toBe(PACKAGE);
  expect(statSync(await download.path()).size).toBe(PACKAGE_BYTES);
  return download;
}

describe('update page, reached from the SMS-code sign-in', () => {
  it('optional: shows the offer with "V", downloads with a moving bar, hands the package over once, closes to sign-in', async () => {
    const ctx = await riderPhone();
    const page = await ctx.newPage();
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.goto(optional.url + '#/pages/my/login/loginCode');
    await expect.poll(() => hash(page)).toBe('#/pages/my/login/update');
    const update = page.locator('[data-page="pages/my/login/update"]');
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('版本更新');
    await expect.poll(() => update.locator('.upgrade-version').textContent()).toBe('V2.41.0');
    expect(await update.getByText('发现新版本').isVisible()).toBe(true);
    expect(await update.getByText('路线导航更流畅').isVisible()).toBe(true);
    expect(await update.getByRole('button', { name: '关闭' }).isVisible()).toBe(true);
    expect(await update.locator('.nav-back').count()).toBe(0);
    await page.screenshot({ path: shotPath('update-page') });
    await expectFieldReady(page, 'update page as android', update.getByRole('button'));
    await expectHoldsLargeText(page, 'update-page-320-text-200', update.locator('.upgrade-head, .upgrade-button'));
    // The phone is 812 px high, so the button has to start below 406, in the lower half.
    expect((await update.getByRole('button', { name: '立即更新' }).boundingBox())!.y).toBeGreaterThan(812 / 2);

    await downloadAndHandOver(page, update, 'update-page-downloading');
    // Leaves half a second for a second hand-over to arrive before the count is checked.
    await page.waitForTimeout(500);
    expect(downloads).toBe(1);

    await update.getByRole('button', { name: '关闭' }).click();
    // Closing leads to the password sign-in page, not back to the SMS-code page the test asked
    // for.
    await expect.poll(() => hash(page)).toBe('#/pages/my/login/login');
    await ctx.close();
  });

  it('forced: no close mark and no page to go back to; the back gesture leaves the address with the page', async () => {
    const ctx = await riderPhone();
    const page = await ctx.newPage();
    // the rider starts on the sign-in page and taps "验证码登录"
    await page.goto(forced.url);
    await expect.poll(() => page.locator('.nav-title:visible').textContent()).toBe('骑手登录');
    await page.getByText('验证码登录').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/login/update');
    // A missing state and a state without this key both come out as null, so either one satisfies
    // the check.
    await expect.poll(() => page.evaluate(() => history.state?.velmora ?? null)).toBe(null);
    expect(await hash(page)).toBe('#/pages/my/login/update');
    const update = page.locator('[data-page="pages/my/login/update"]');
    await expect.poll(() => update.locator('.upgrade-version').textContent()).toBe('V2.41.0');
    expect(await update.getByRole('button', { name: '关闭' }).count()).toBe(0);
    expect(await page.locator('.nav-back').count()).toBe(0);
    await page.screenshot({ path: shotPath('update-page-forced') });
    // back leaves the app as from any root page; it never shows the update page under another address
    await page.goBack();
    expect(page.url()).not.toContain('#/pages/my/login/login');
    await ctx.close();
  });

  it('iPhone: "立即更新" opens the download address in a new tab, with no toast and no bar', async () => {
    const ctx = await riderPhone('iphone');
    const page = await ctx.newPage();
    await page.goto(optional.url + '#/pages/my/login/loginCode');
    await expect.poll(() => hash(page)).toBe('#/pages/my/login/update');
    const update = page.locator('[data-page="pages/my/login/update"]');
    await expect.poll(() => update.locator('.upgrade-version').textContent()).toBe('V2.41.0');
    // Listening starts before the tap, because the new tab may open at once.
    const opened = ctx.waitForEvent('page');
    await update.getByRole('button', { name: '立即更新' }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${optional.url}download/ios`);
    await expectFieldReady(page, 'update page as iphone', update.getByRole('button'));
    expect(await tab.locator('h1').textContent()).toBe('Velmora骑手 V2.41.0');
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    expect(await update.getByRole('progressbar').count()).toBe(0);
    await ctx.close();
  });
});

/** Signs in with the password and waits for the workbench, which makes the run's version check. */
async function toWorkbench(page: Page, service: RunningService): Promise<void> {
  // Counting starts before sign-in so that no version request is missed.
  let asked = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/cms/getAppVersion')) asked++;
  });
  await signIn(page, service);
  const bench = page.locator('[data-page="pages/index/index"]');
  await expect.poll(() => bench.locator('.page-loading').count()).toBe(0);
  await page.waitForLoadState('networkidle');
  // Checked once the network is quiet, so a second request made while the workbench loads would
  // also be counted.
  expect(asked).toBe(1);
}

/** The dialog is up and its fade-in is over. */
async function shown(dialog: ReturnType<Page['locator']>): Promise<void> {
  await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
  // Computed opacity is a string, hence '1'. Waiting for it keeps screenshots and later checks off
  // a half-faded dialog.
  await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

describe('update dialog over the workbench', () => {
  it('optional: dims the whole screen, takes every tap, downloads and hands over, and closes', async () => {
    const ctx = await riderPhone();
    const page = await ctx.newPage();
    await toWorkbench(page, optional);
    const dialog = page.locator('.van-popup.version-upgrade');
    await shown(dialog);
    // The dialog shows the bare number, whereas the update page puts a "V" before it.
    expect(await dialog.locator('.upgrade-version').textContent()).toBe('2.41.0');
    expect(await dialog.getByRole('button', { name: '关闭' }).isVisible()).toBe(true);
    const layer = page.locator('.van-overlay:visible');
    expect(await layer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.3)');
    expect(await layer.boundingBox()).toMatchObject({ x: 0, y: 0, width: 375, height: 812 });
    await page.screenshot({ path: shotPath('update-dialog') });
    await expectFieldReady(page, 'update dialog as android', dialog.getByRole('button'));

    // a tap beside the card reaches nothing below
    const top = await page.evaluate(() => document.elementFromPoint(20, 20)?.className ?? '');
    expect(top).toContain('van-overlay');
    // A raw mouse click lands on whatever lies at that point, here the overlay. The dialog must
    // survive it, so a stray tap does not dismiss the offer.
    await page.mouse.click(20, 20);
    expect(await dialog.isVisible()).toBe(true);

    await downloadAndHandOver(page, dialog, 'update-dialog-downloading');
    // The dialog is still open after the hand-over and has to be closed by hand.
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await ctx.close();
  });

  it('forced, on an iPhone: no close mark, nothing below can be reached', async () => {
    const ctx = await riderPhone('iphone');
    const page = await ctx.newPage();
    await toWorkbench(page, forced);
    const dialog = page.locator('.van-popup.version-upgrade');
    await shown(dialog);
    expect(await dialog.getByRole('button', { name: '关闭' }).count()).toBe(0);
    // Three spots spread over the 375 by 812 screen: the top left corner, the bottom right and the
    // middle of the header.
    for (const [x, y] of [
      [10, 10],
      [360, 790],
      [187, 30],
    ] as const) {
      // The function runs inside the page and cannot see the loop's variables, so the point is
      // passed in as an argument.
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.className ?? '', [x, y])).toContain('van-overlay');
      await page.mouse.click(x, y);
    }
    expect(await dialog.isVisible()).toBe(true);
    await page.screenshot({ path: shotPath('update-dialog-forced') });
    await expectFieldReady(page, 'update dialog as iphone', dialog.getByRole('button'));
    await ctx.close();
  });
});
