import type { Page } from 'playwright-core';

/** A finger swipe from right to left at height `y`, from x 320 to `to` in steps of 40 px. */
export async function swipeLeft(page: Page, { y = 400, to = 60 }: { y?: number; to?: number } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
  for (let x = 300; x >= to; x -= 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
