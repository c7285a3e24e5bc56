/*
 * Checks that the statistics chart is drawn by day, drawn again by month and resized with the
 * window. The drawing is an SVG, so its content is judged by the chart's `aria-label`, and its
 * progress by `data-drawn`, which must change with a new drawing. Values noted before an action
 * are compared with those after it, so they have to be read first.
 */
import { describe, expect, it } from 'vitest';
import { answerOf, browserAndService, expectAccessible, expectTargetSize, largeTextShots, openRecordsPage, shots, type PhoneKind } from './support/helpers';

const rig = browserAndService();

describe.each<PhoneKind>(['android', 'iphone'])('task statistics as %s', (kind) => {
  it('draws the day chart, redraws by month, and follows the window', async () => {
    const { page, view, requests, close } = await openRecordsPage(rig.browser, rig.service, kind, 'pages/statistics/statistics');
    const canvas = view.locator('.chart svg');
    await canvas.first().waitFor();
    await expect.poll(() => view.locator('.chart').getAttribute('aria-label')).toMatch(/：\d\d-\d\d：总单数/);
    const dayLabel = await view.locator('.chart').getAttribute('aria-label');
    // The chart library's own asset must be among the page's requests.
    expect(requests.some((u) => /\/assets\/echarts-/.test(u))).toBe(true);
    // Waits until the drawing mark differs from `n`. A missing attribute reads as null, so
    // `drawnAfter(null)` waits for the first drawing.
    const drawnAfter = async (n: string | null) => {
      await expect.poll(() => view.locator('.chart').getAttribute('data-drawn'), { timeout: 10_000 }).not.toBe(n);
    };
    await drawnAfter(null);
    await expectAccessible(page, 'statistics');
    await expectTargetSize(view.locator('.seg'));
    await shots(page, `statistics-${kind}`);
    await largeTextShots(page, `statistics-${kind}`);

    const drawnDay = await view.locator('.chart').getAttribute('data-drawn');
    // The wait is set up before the tap, and `num` picks out the request for seven.
    const months = answerOf(page, 'rms/rider/getOrderMonthStatistics', (u) => u.searchParams.get('num') === '7');
    await view.getByRole('button', { name: '月' }).click();
    const list = (await months) as { day: string; finishCount: number }[];
    await expect.poll(() => view.locator('.chart').getAttribute('aria-label')).not.toBe(dayLabel);
    const label = (await view.locator('.chart').getAttribute('aria-label')) ?? '';
    expect(label).toContain(`${list[0]!.day}：总单数${list[0]!.finishCount}`);
    expect(await view.getByRole('button', { name: '月' }).getAttribute('aria-pressed')).toBe('true');
    // The count beside the chart belongs to the first month in the answer, the same entry the
    // label is checked for.
    await expect.poll(() => view.locator('.count .n').textContent()).toBe(String(list[0]!.finishCount));
    await drawnAfter(drawnDay);
    await shots(page, `statistics-${kind}-month`);

    // The window grows: the chart follows.
    const before = await canvas.first().boundingBox();
    await page.setViewportSize({ width: 414, height: 812 });
    await expect.poll(async () => (await canvas.first().boundingBox())?.width).not.toBe(before?.width);
    await close();
  });
});
