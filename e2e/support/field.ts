import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, expectTargetSize } from './a11y';

/**
 * What every page's journey checks on each screen it shows: axe finds nothing serious, and each
 * of the given controls has a hit area of at least 44 x 44.
 */
export async function expectFieldReady(page: Page, label: string, ...controls: Locator[]): Promise<void> {
  await settled(page);
  await expectAccessible(page, label);
  for (const c of controls) await expectTargetSize(c);
}

/** No fade or slide under way: colours are measured as they end up, not halfway. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 5000 }).toEqual([]);
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && !(a.effect?.getTiming().iterations === Infinity)).length), { timeout: 5000 })
    .toBe(0);
}

/**
 * Doubles the text size of everything on screen, as a phone's largest font setting does: every
 * element's font size, and a line height given in pixels with it.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const els = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    const was = els.map((el) => {
      const cs = getComputedStyle(el);
      return [parseFloat(cs.fontSize), cs.lineHeight] as const;
    });
    els.forEach((el, i) => {
      const [size, line] = was[i]!;
      el.style.fontSize = `${size * 2}px`;
      if (line.endsWith('px')) el.style.lineHeight = `${parseFloat(line) * 2}px`;
    });
  });
}

/** Nothing on the page is wider than the screen: no sideways scrolling, no text pushed off its side. */
export async function expectNoSideScroll(page: Page): Promise<void> {
  const wide = await page.evaluate(() => {
    const scrolling = [document.scrollingElement!, ...Array.from(document.querySelectorAll('.page-body'))]
      .filter((el) => (el as HTMLElement).offsetParent !== null || el === document.scrollingElement)
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.className || el.tagName} ${el.scrollWidth}>${el.clientWidth}`);
    // text outside the screen's sides; the other tab of a swiping pager is meant to wait there
    const off = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()))
      .filter((el) => !el.closest('[aria-hidden="true"], .van-tab__panel-wrapper--inactive, .van-swipe-item') && el.offsetParent !== null)
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.right > innerWidth + 1 || r.left < -1);
      })
      .map((el) => `"${el.textContent!.trim().slice(0, 20)}" off the side`);
    return [...scrolling, ...off];
  });
  expect(wide, 'wider than the screen').toEqual([]);
}

/** Controls whose text does not fit in them (cut or hidden). */
export async function cutTexts(controls: Locator): Promise<string[]> {
  return controls.evaluateAll((els) =>
    els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1).map((el) => el.textContent?.trim() ?? ''),
  );
}
