import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, expectTargetSize } from './a11y';

/**
 * What every page's journey checks on each screen it shows: axe finds nothing serious, the
 * service's Content-Security-Policy blocked nothing, and each of the given controls has a hit area
 * of at least 44 x 44.
 */
export async function expectFieldReady(page: Page, label: string, ...controls: Locator[]): Promise<void> {
  await settled(page);
  await expectAccessible(page, label);
  expect(await page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []), `${label}: blocked by the CSP`).toEqual([]);
  for (const c of controls) await expectTargetSize(c);
}

/** No fade or slide under way: colours are measured as they end up, not halfway. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 5000 }).toEqual([]);
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && !(a.effect?.getTiming().iterations === Infinity)).length), { timeout: 5000 })
    .toBe(0);
}
