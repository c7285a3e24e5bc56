/*
 * Walks the order history page through three stages, once for each phone kind: the view it opens
 * with, a past range picked in the calendar, and that range narrowed to finished orders. The
 * answers to the range requests are captured and serve as the expected values, so the checks
 * follow the service's data rather than fixed numbers. Accessibility checks and screenshots come
 * at each stage, before the next step changes the view.
 */
import { describe, expect, it } from 'vitest';
import { answerOf, browserAndService, expectAccessible, expectTargetSize, largeTextShots, openRecordsPage, shots, type PhoneKind } from './support/helpers';

const rig = browserAndService();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, with 1 added because getMonth counts from 0: 5 March 2024 gives
 * 2024-03-05. An ISO string would give the UTC day, which can differ.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

describe.each<PhoneKind>(['android', 'iphone'])('order history as %s', (kind) => {
  it('shows today, then a range picked in the calendar with its counts and orders', async () => {
    const { page, view, requests, close } = await openRecordsPage(rig.browser, rig.service, kind, 'pages/my/history/history');
    const figures = view.locator('.panel .figure');
    await expect.poll(() => view.locator('.card').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'history');
    await expectTargetSize(view.locator('.date, button.figure, .card'));
    await shots(page, `history-${kind}`);
    await largeTextShots(page, `history-${kind}`);

    // Four and three days back: a past range, so the range counts are asked for.
    const first = new Date();
    // setDate rolls over the start of a month: on 2 March 2025 it gets 2 - 4 = -2, which is 26
    // February.
    first.setDate(first.getDate() - 4);
    const last = new Date();
    last.setDate(last.getDate() - 3);
    expect(await view.locator('.date > :last-child').evaluate((el) => el.tagName.toLowerCase())).toBe('svg');
    await view.getByRole('button', { name: /选择日期/ }).click();
    const calendar = page.locator('.van-calendar:visible');
    await calendar.waitFor();
    await expect.poll(() => calendar.locator('.van-calendar__bottom-info').count()).toBeGreaterThan(20);
    // The month is matched by its exact title first, since day numbers repeat from month to month.
    // The lookahead keeps day 1 from matching 10 to 19, yet allows other text after the number.
    const day = (d: Date) =>
      calendar.locator(`.van-calendar__month:has(.van-calendar__month-title:text-is("${d.getFullYear()}年${d.getMonth() + 1}月")) .van-calendar__day:not(.van-calendar__day--disabled)`).filter({ hasText: new RegExp(`^${d.getDate()}(?!\\d)`) }).first();
    await day(first).click();
    await day(last).click();
    await expectAccessible(page, 'history calendar');
    await expectTargetSize(calendar.getByRole('button', { name: '确定' }));
    await shots(page, `history-${kind}-calendar`);
    await largeTextShots(page, `history-${kind}-calendar`);
    // The three waits start before the confirm click, so that a fast answer is not missed.
    const counts = answerOf(page, 'dms/order/daynums');
    const list = answerOf(page, 'dms/order/getOrdersByPage');
    const total = answerOf(page, 'dms/order/getOrdersByPageCount');
    await calendar.getByRole('button', { name: '确定' }).click();
    const [c, l, t] = (await Promise.all([counts, list, total])) as [{ finishCount: number }, { records: { id: number }[] }, number];
    await expect.poll(() => view.locator('.date').textContent()).toContain(dayText(last));
    // the date button's icon follows its text, in both states
    expect(await view.locator('.date > :last-child').evaluate((el) => el.tagName.toLowerCase())).toBe('svg');
    await expect.poll(() => figures.nth(0).textContent()).toContain(String(t));
    await expect.poll(() => figures.nth(1).textContent()).toContain(String(c.finishCount));
    // Needs at least one order in the range: with an empty list, records[0] is undefined and
    // reading its id throws.
    await expect.poll(() => view.locator('.card .no').first().textContent()).toBe(`订单编号：${l.records[0]!.id}`);

    // The finished figure narrows the list to finished orders.
    await figures.nth(1).click();
    await expect.poll(() => view.locator('.card .label').allTextContents()).not.toContain('已取消');
    await expectAccessible(page, 'history range');
    // The chart library belongs to the statistics page alone.
    expect(requests.filter((u) => /\/assets\/echarts-/.test(u))).toEqual([]);
    await shots(page, `history-${kind}-range`);
    await close();
  });
});
