import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

/** Where a screenshot of this name goes: test-results/screens/<name>.png. */
export function shotPath(name: string): string {
  return resolve(import.meta.dirname, '../../test-results/screens', `${name}.png`);
}

export interface ShotOptions {
  /** The whole scrolled page instead of the screen. */
  fullPage?: boolean;
  /** Added to the name of the 375 px picture ('-375'); none by default. */
  wide?: string;
  /** More pictures or checks while the screen is still 320 px wide. */
  narrow?: () => Promise<void>;
}

/**
 * `<name>` at the phone's 375x812 and `<name>-320` at 320x640; the phone size is put back after.
 */
export async function shots(page: Page, name: string, { fullPage, wide = '', narrow }: ShotOptions = {}): Promise<void> {
  await page.screenshot({ path: shotPath(`${name}${wide}`), fullPage });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: shotPath(`${name}-320`), fullPage });
  await narrow?.();
  await page.setViewportSize({ width: 375, height: 812 });
}

/**
 * Every scrolling box on screen to a share of its way down (0 the start, 1 the end); the boxes of
 * covered pages keep where their rider left them.
 */
export function scrollAll(page: Page, share: number): Promise<void> {
  return page.evaluate((f) => {
    for (const e of Array.from(document.querySelectorAll('*'))) {
      if (e.scrollHeight > e.clientHeight && e.checkVisibility({ visibilityProperty: true })) e.scrollTop = (e.scrollHeight - e.clientHeight) * f;
    }
  }, share);
}

/** `<name>-mid` and `<name>-end`: the rest of the screen, every scrolling box half way and at its end; back at the start after. */
export async function scrolledShots(page: Page, name: string): Promise<void> {
  await scrollAll(page, 0.5);
  await page.screenshot({ path: shotPath(`${name}-mid`) });
  await scrollAll(page, 1);
  await page.screenshot({ path: shotPath(`${name}-end`) });
  await scrollAll(page, 0);
}
