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

/**
 * Doubles the size of every text on the page, as a phone's largest font setting does to a web view
 * (the app sizes its text in px, so a larger root font alone changes nothing), runs `look`, then
 * puts the sizes back. Text drawn inside the map is left alone.
 */
export async function atDoubleText(page: Page, look: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body, body *')).filter((el) => !el.closest('.leaflet-pane'));
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      el.dataset.textSizeWas = el.style.getPropertyValue('font-size');
      el.style.setProperty('font-size', `${sizes[i]! * 2}px`, 'important');
    });
  });
  try {
    await look();
  } finally {
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-text-size-was]'))) {
        const was = el.dataset.textSizeWas ?? '';
        if (was) el.style.setProperty('font-size', was);
        else el.style.removeProperty('font-size');
        delete el.dataset.textSizeWas;
      }
    });
  }
}

/** Elements inside `selector` that stick out past the right edge of the screen. */
export async function overflowRight(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`${sel} *`))) {
      if (el.closest('.leaflet-pane, .van-notice-bar__content')) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right > width + 1) out.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`);
    }
    return out;
  }, selector);
}

/** Texts inside `selector` that do not fit their own box (a badge too small for its letter, say); cut-off lines by design are left out. */
export async function clippedText(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`${sel} *`))) {
      if (el.closest('.leaflet-pane, .van-notice-bar__content')) continue;
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own || el.clientWidth === 0) continue;
      const css = getComputedStyle(el);
      if (css.webkitLineClamp !== 'none' || css.textOverflow === 'ellipsis' || css.clip !== 'auto') continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) out.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}: ${el.textContent?.trim().slice(0, 12)}`);
    }
    return out;
  }, selector);
}
