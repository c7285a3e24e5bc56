import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { shotPath } from './browser';

/**
 * Doubles the text as a phone's text-size setting does. The app sizes its text in px, which a larger
 * root or default font leaves alone, so every element's own computed size is doubled (read all, then
 * write all, so inherited sizes are not doubled twice). Run it again after the page changes.
 */
export async function largeText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    for (const el of all) if (el.dataset.textSize !== undefined) el.style.fontSize = el.dataset.textSize;
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      if (el.dataset.textSize === undefined) el.dataset.textSize = el.style.fontSize;
      el.style.fontSize = `${sizes[i]! * 2}px`;
    });
  });
}

/** Back to the page's own text sizes. */
export async function normalText(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-text-size]'))) {
      el.style.fontSize = el.dataset.textSize ?? '';
      delete el.dataset.textSize;
    }
  });
}

/**
 * Screenshots at 200 % text, 375 and 320 px wide; the phone size restored after. At 320 px none of
 * the elements matched by `fits` may run out of its box.
 */
export async function largeTextShots(page: Page, name: string, fits?: string): Promise<void> {
  await largeText(page);
  await page.screenshot({ path: shotPath(`${name}-text200`) });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: shotPath(`${name}-text200-320`) });
  const spilled = fits ? await overflowing(page, fits) : [];
  await page.setViewportSize({ width: 375, height: 812 });
  await normalText(page);
  expect(spilled).toEqual([]);
}

/** Elements of `selector` whose content runs out of their box (clipped or spilling sideways). */
export function overflowing(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const width = document.documentElement.clientWidth;
    return Array.from(document.querySelectorAll<HTMLElement>(sel))
      .filter((el) => el.getBoundingClientRect().right > width + 1 || el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.className}: ${el.textContent?.trim().slice(0, 30)}`);
  }, selector);
}
