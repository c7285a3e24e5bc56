import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shotPath } from './shots';

/**
 * Text at 200 %, as a phone's text-size setting draws it: px sizes and px line heights too, and
 * whatever is drawn later (dialogs, toasts, the next page). The returned call undoes it.
 */
export async function largeText(page: Page): Promise<() => Promise<void>> {
  const tag = await page.addStyleTag({
    content: 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }',
  });
  return () => tag.evaluate((el) => (el as Element).remove());
}

/** Runs `look` with text at 200 %, putting the text size back after, also when `look` fails. */
export async function atLargeText(page: Page, look: () => Promise<void>): Promise<void> {
  const normalText = await largeText(page);
  try {
    await look();
  } finally {
    await normalText();
  }
}

/**
 * Nothing on the page is wider than the screen: no sideways scrolling, no text pushed off its side,
 * and none of the given elements (wrapping texts) wider than its own box or past the screen's edge.
 */
export async function expectNoSideScroll(page: Page, ...within: string[]): Promise<void> {
  // polled: a chart or a header follows a new width on its next frame
  await expect.poll(() => sideScroll(page, within), { message: 'wider than the screen', timeout: 5000 }).toEqual([]);
}

function sideScroll(page: Page, within: string[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    // on screen: a covered page keeps its boxes (an offsetParent, a size) but is not drawn
    const scrolling = [document.scrollingElement!, ...Array.from(document.querySelectorAll('.page-body'))]
      .filter((el) => el === document.scrollingElement || el.checkVisibility({ visibilityProperty: true }))
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.className || el.tagName} ${el.scrollWidth}>${el.clientWidth}`);
    // text outside the screen's sides; the other tab of a swiping pager is meant to wait there, and
    // the calendar's faint month number behind the days is a picture more than text
    const off = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()))
      .filter((el) => !el.closest('[aria-hidden="true"], .van-tab__panel-wrapper--inactive, .van-swipe-item, .van-calendar__month-mark') && el.checkVisibility({ visibilityProperty: true }))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.right > innerWidth + 1 || r.left < -1);
      })
      .map((el) => `"${el.textContent!.trim().slice(0, 20)}" off the side`);
    const inner = selectors.flatMap((s) =>
      Array.from(document.querySelectorAll(s))
        .filter((el) => el.checkVisibility({ visibilityProperty: true }))
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > innerWidth + 1)
        .map((el) => `${s} "${el.textContent!.trim().slice(0, 20)}" ${el.scrollWidth}>${el.clientWidth}`),
    );
    return [...scrolling, ...off, ...inner];
  }, within);
}

/** Controls on screen whose text does not fit in them (cut or hidden). */
export async function cutTexts(controls: Locator): Promise<string[]> {
  return controls.evaluateAll((els) =>
    els
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.textContent?.trim() ?? ''),
  );
}

/**
 * The screen at 320 px wide with text at 200 %: nothing wider than the screen, no text of the given
 * controls cut; a full-page screenshot to look at. The width and text size are put back after.
 */
export async function expectHoldsLargeText(page: Page, shot: string, controls?: Locator): Promise<void> {
  const was = page.viewportSize();
  // the height stays: a page that reads the window height once (the guide) keeps its layout
  await page.setViewportSize({ width: 320, height: was?.height ?? 812 });
  const normalText = await largeText(page);
  await expectNoSideScroll(page);
  if (controls) expect(await cutTexts(controls)).toEqual([]);
  await page.screenshot({ path: shotPath(shot), fullPage: true });
  await normalText();
  if (was) await page.setViewportSize(was);
}

/**
 * Screenshots with text at 200 %, at 375 and 320 px wide; nothing may be pushed out sideways, nor
 * may any element matched by `fits` (wrapping texts, rows) be wider than its own box. The phone size
 * and text size are restored after.
 */
export async function largeTextShots(page: Page, name: string, fits?: string): Promise<void> {
  await atLargeText(page, async () => {
    for (const width of [375, 320]) {
      await page.setViewportSize({ width, height: width === 375 ? 812 : 640 });
      await expectNoSideScroll(page, ...(fits ? [fits] : []));
      await page.screenshot({ path: shotPath(`${name}-text-200${width === 375 ? '' : '-320'}`) });
    }
  });
  await page.setViewportSize({ width: 375, height: 812 });
}

/** Elements inside `selector` on screen that stick out past the right edge of the screen. */
export async function overflowRight(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    // a check of nothing would pass whatever the page does
    if (!document.querySelector(sel)) return [`nothing matches ${sel}`];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`${sel} *`))) {
      if (el.closest('.leaflet-pane, .van-notice-bar__content') || !el.checkVisibility({ visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right > width + 1) out.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`);
    }
    return out;
  }, selector);
}

/** Texts inside `selector` on screen that do not fit their own box (a badge too small for its letter, say); cut-off lines by design are left out. */
export async function clippedText(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    if (!document.querySelector(sel)) return [`nothing matches ${sel}`];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`${sel} *`))) {
      if (el.closest('.leaflet-pane, .van-notice-bar__content') || !el.checkVisibility({ visibilityProperty: true })) continue;
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own || el.clientWidth === 0) continue;
      const css = getComputedStyle(el);
      if (css.webkitLineClamp !== 'none' || css.textOverflow === 'ellipsis' || css.clip !== 'auto') continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) out.push(`${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}: ${el.textContent?.trim().slice(0, 12)}`);
    }
    return out;
  }, selector);
}
