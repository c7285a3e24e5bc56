import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, expectTargetSize } from './a11y';
import { settled } from './settle';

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
