import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/**
 * The screen at rest: no page, panel or dialog sliding in or out, no toast, no fade under way, so
 * pictures and colour checks see what a rider ends up seeing. Endless animations (spinners) do not count.
 */
export async function settled(page: Page): Promise<void> {
  // what a covered page holds is not drawn, so it moves nothing on screen
  await expect
    .poll(() => page.evaluate(() => Array.from(document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]')).filter((el) => el.checkVisibility()).length), { timeout: 5000 })
    .toBe(0);
  await expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 5000 }).toEqual([]);
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document.getAnimations().filter((a) => {
              const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
              return a.playState === 'running' && !(a.effect?.getTiming().iterations === Infinity) && (!target || target.checkVisibility());
            }).length,
        ),
      { timeout: 5000 },
    )
    .toBe(0);
}

/** The last toast shown has gone (a toast that is already gone passes at once). */
export async function toastGone(page: Page): Promise<void> {
  await page.locator('.van-toast').last().waitFor({ state: 'hidden' });
}
