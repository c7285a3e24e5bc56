import type { Page } from 'playwright-core';

/**
 * The phone's text size setting as a WebView applies it: every text drawn `factor` times larger,
 * whatever unit the page wrote it in (the app's sizes are in px, which a root font size leaves alone).
 * Answers a function that puts the sizes back.
 */
export async function zoomText(page: Page, factor: number): Promise<() => Promise<void>> {
  await page.evaluate((f) => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    // read every size first: setting a parent's size would change what its children inherit
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      if (!Number.isFinite(sizes[i])) return;
      el.dataset.zoomBefore = el.style.getPropertyValue('font-size') || '-';
      el.style.setProperty('font-size', `${sizes[i] * f}px`, 'important');
    });
  }, factor);
  return async () => {
    await page.evaluate(() => {
      document.querySelectorAll<HTMLElement>('[data-zoom-before]').forEach((el) => {
        const before = el.dataset.zoomBefore;
        if (before && before !== '-') el.style.setProperty('font-size', before);
        else el.style.removeProperty('font-size');
        delete el.dataset.zoomBefore;
      });
    });
  };
}
