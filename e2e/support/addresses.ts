import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

/**
 * Wherever an address line ends, it ends beside a house number, never inside one: the element is
 * narrowed step by step from its own width down to 120 px, and at every width each number of its
 * address, with its unit ("17幢", "404室", "2单元"), must stand on one line. The address shown must
 * hold at least one number with a unit, so the check cannot pass on an address without any.
 */
export async function expectHouseNumbersWhole(el: Locator): Promise<void> {
  const broken = await el.evaluate((node) => {
    const box = node as HTMLElement;
    const texts: Text[] = [];
    const walk = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) texts.push(n as Text);
    const at: [Text, number][] = texts.flatMap((t) => Array.from(t.data, (_c, i) => [t, i] as [Text, number]));
    const text = texts.map((t) => t.data).join('');
    const numbers = [...text.matchAll(/\d+(?:单元|[号幢栋室层楼])*/g)];
    if (!numbers.some((m) => /\D/.test(m[0]))) return [`no house number with a unit in "${text}"`];
    const size = parseFloat(getComputedStyle(box).fontSize);
    const middle = (i: number) => {
      const [t, offset] = at[i]!;
      const r = document.createRange();
      r.setStart(t, offset);
      r.setEnd(t, offset + 1);
      const rect = r.getBoundingClientRect();
      return (rect.top + rect.bottom) / 2;
    };
    const out: string[] = [];
    // at its own width the address takes the lines its text needs: a part of it forced onto a line
    // of its own (a house number that became a block, say) fails
    const middles = at.map((_a, i) => middle(i)).sort((a, b) => a - b);
    const lines = middles.filter((m, i) => i === 0 || m - middles[i - 1]! > size / 2).length;
    const room = box.getBoundingClientRect().width;
    const drawn = at.reduce((sum, [t, offset]) => {
      const r = document.createRange();
      r.setStart(t, offset);
      r.setEnd(t, offset + 1);
      return sum + r.getBoundingClientRect().width;
    }, 0);
    if (lines > Math.ceil(drawn / room) + 1) out.push(`"${text}" takes ${lines} lines where ${Math.ceil(drawn / room)} hold it`);
    const was = box.getAttribute('style');
    for (let width = Math.floor(box.getBoundingClientRect().width); width >= 120 && out.length === 0; width -= 3) {
      box.style.width = box.style.maxWidth = `${width}px`;
      box.style.flex = 'none';
      for (const m of numbers) {
        const first = middle(m.index);
        for (let i = m.index + 1; i < m.index + m[0].length; i++) {
          if (Math.abs(middle(i) - first) > size / 2) {
            out.push(`"${m[0]}" broken at ${width} px in "${text}"`);
            break;
          }
        }
      }
    }
    if (was === null) box.removeAttribute('style');
    else box.setAttribute('style', was);
    return out;
  });
  expect(broken).toEqual([]);
}
