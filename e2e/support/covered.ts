import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

/**
 * The element is wholly on screen and nothing lies over it: at its centre and near each side the
 * topmost element is the element itself (or inside it). A fixed button, a badge or a dialog's layer
 * over it fails.
 */
export async function expectInViewUncovered(el: Locator): Promise<void> {
  const faults = await el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const out: string[] = [];
    // a covered page keeps its boxes but is not drawn
    if (r.width === 0 || r.height === 0 || !node.checkVisibility({ visibilityProperty: true })) return ['not drawn'];
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5) {
      out.push(`off screen: ${Math.round(r.top)}..${Math.round(r.bottom)} of ${innerHeight}`);
    }
    // the centre and four points a little inside the middle of each side (rounded corners are not the element's)
    const inset = Math.min(4, r.width / 4, r.height / 4);
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    const points: [number, number][] = [
      [x, y],
      [r.left + inset, y],
      [r.right - inset, y],
      [x, r.top + inset],
      [x, r.bottom - inset],
    ];
    for (const [x, y] of points) {
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (top && top !== node && !node.contains(top)) {
        out.push(`covered at ${Math.round(x)},${Math.round(y)} by ${top.tagName.toLowerCase()}.${Array.from(top.classList).join('.')}`);
      }
    }
    return out;
  });
  expect(faults).toEqual([]);
}
