import type { Locator, Page } from 'playwright-core';
import { expectAccessible, expectTargetSize } from './a11y';
import { settled } from './settle';

/**
 * What every page's journey checks on each screen it shows: axe finds nothing serious, and each
 * of the given controls has a hit area of at least 44 x 44.
 */
export async function expectFieldReady(page: Page, label: string, ...controls: Locator[]): Promise<void> {
  await settled(page);
  await expectAccessible(page, label);
  for (const c of controls) await expectTargetSize(c);
}
