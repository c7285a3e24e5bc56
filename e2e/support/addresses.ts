import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

/**
 * Wherever an address line ends, it ends beside a house number, never inside one: the element's
 * text is replaced by an address cut at every length and followed by "17幢404室", and each number
 * must stand on one line.
 */
export async function expectHouseNumbersWhole(el: Locator, address = '浙江省杭州市西湖区文三路香樟公寓'): Promise<void> {
  for (let cut = 4; cut <= address.length; cut++) {
    const text = `${address.slice(0, cut)}17幢404室`;
    const lines = await el.evaluate((node, t) => {
      node.textContent = t;
      const textNode = node.firstChild as Text;
      return ['17', '404'].map((part) => {
        const at = t.indexOf(part);
        const tops = new Set<number>();
        for (let i = 0; i < part.length; i++) {
          const r = document.createRange();
          r.setStart(textNode, at + i);
          r.setEnd(textNode, at + i + 1);
          tops.add(Math.round(r.getBoundingClientRect().top));
        }
        return tops.size;
      });
    }, text);
    expect(lines, text).toEqual([1, 1]);
  }
}
