import type { Page } from 'playwright-core';

/** Text at 200 %, as a phone's text-size setting draws it (px sizes too); the returned call undoes it. */
export async function largeText(page: Page): Promise<() => Promise<void>> {
  const tag = await page.addStyleTag({
    content: 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }',
  });
  return () => tag.evaluate((el) => (el as Element).remove());
}

/** Whether anything on the page, or inside the matched element, is cut off or pushed out sideways. */
export function overflowsSideways(page: Page, selector = 'html'): Promise<boolean> {
  return page.locator(selector).first().evaluate((el) => el.scrollWidth > el.clientWidth + 1);
}
