import { expect } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

async function seriousFindings(axe: AxeBuilder) {
  const result = await axe.withTags(TAGS).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/**
 * Runs axe on what the page shows now and fails on any serious or critical violation, naming
 * each rule and the elements it found, so a journey says exactly what a rider's screen reader or
 * eyes would trip over.
 */
export async function expectAccessible(page: Page, label = ''): Promise<void> {
  const bad = await seriousFindings(new AxeBuilder({ page }));
  const lines = bad.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`).join('\n  ')}`,
  );
  expect(lines, `axe on ${label || page.url()}`).toEqual([]);
}

/** axe on one part of the screen: serious or critical violations inside `selector` fail. */
export async function expectAccessibleWithin(page: Page, selector: string): Promise<void> {
  const bad = await seriousFindings(new AxeBuilder({ page }).include(selector));
  expect(
    bad.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `axe within ${selector}`,
  ).toEqual([]);
}

/** Every control the locator matches has a box of at least 44 x 44 CSS px (its hit area). */
export async function expectTargetSize(targets: Locator, min = 44): Promise<void> {
  const count = await targets.count();
  expect(count, 'controls to measure').toBeGreaterThan(0);
  const small: string[] = [];
  for (let i = 0; i < count; i++) {
    const t = targets.nth(i);
    if (!(await t.isVisible())) continue;
    const box = await t.boundingBox();
    if (!box) continue;
    if (box.width < min - 0.5 || box.height < min - 0.5) {
      const name = ((await t.getAttribute('aria-label')) ?? (await t.innerText()).trim()).slice(0, 30);
      small.push(`"${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
  }
  expect(small, 'controls smaller than the hit area').toEqual([]);
}
