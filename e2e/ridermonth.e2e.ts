/*
 * Walks a rider's attendance page from the running month to the month before, into one day's
 * records and on to the pay tab, once per phone kind. What should be on screen is worked out from
 * today's date and from the service's own answers, caught as the page asks for them. The steps
 * form one chain: the day rows are indexed by the earlier month's answer, so that month must stay
 * chosen until the pay tab opens.
 */
import { describe, expect, it } from 'vitest';
import { answerOf, browserAndService, expectAccessible, expectTargetSize, largeTextShots, openRecordsPage, shots, type PhoneKind } from './support/helpers';

const rig = browserAndService();

describe.each<PhoneKind>(['android', 'iphone'])('attendance month as %s', (kind) => {
  it('shows this month, then an earlier month chosen in the picker, opens a day and the pay', async () => {
    const { page, view, close } = await openRecordsPage(rig.browser, rig.service, kind, 'pages/my/ridermonth/ridermonth');
    const now = new Date();
    // The running month lists its days up to today, so on the 14th there are 14 rows.
    await expect.poll(() => view.locator('.day').count()).toBe(now.getDate());
    await expectAccessible(page, 'attendance');
    await expectTargetSize(view.locator('.tab, .month, .day-head'));
    await shots(page, `ridermonth-${kind}`);
    await largeTextShots(page, `ridermonth-${kind}`, '.fig, .day-head');

    // One month back in the picker.
    const earlier = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    // Day 0 of the following month is the last day of `earlier`: for April this gives 30.
    const days = new Date(earlier.getFullYear(), earlier.getMonth() + 1, 0).getDate();
    await view.locator('.month').click();
    const picker = page.locator('.van-popup:visible .van-picker');
    await picker.waitFor();
    const columns = picker.locator('.van-picker-column');
    // The pattern is anchored because a plain text filter also accepts items that merely contain
    // the text.
    const pickIn = async (column: number, text: string) => {
      await columns.nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
    };
    // The year differs only when today is in January.
    if (earlier.getFullYear() !== now.getFullYear()) await pickIn(0, String(earlier.getFullYear()));
    // The picker writes April as "04", while the page's own label further down has it unpadded, as
    // in "2025-4".
    await pickIn(1, String(earlier.getMonth() + 1).padStart(2, '0'));
    // Both waits are set up before the confirming tap, so a quick answer is not missed.
    const log = answerOf(page, 'rms/rmsRiderSignLog/info', (u) => u.searchParams.get('num') === String(days));
    const summary = answerOf(page, 'rms/rmsRiderMonth/info');
    await expectAccessible(page, 'month picker');
    await largeTextShots(page, `ridermonth-${kind}-picker`);
    await picker.getByRole('button', { name: '确认' }).click();
    const [entries, month] = (await Promise.all([log, summary])) as [{ type: number }[][], { riderTotalDays: number }];
    const label = `${earlier.getFullYear()}-${earlier.getMonth() + 1}`;
    await expect.poll(() => view.locator('.month').textContent()).toContain(label);
    await expect.poll(() => view.locator('.day').count()).toBe(days);
    await expect.poll(() => view.locator('.fig .value').nth(1).textContent()).toBe(`${month.riderTotalDays}天`);

    // A worked day opens to its records; opening another closes it.
    const worked = entries.findIndex((d) => d.length > 0);
    // `worked` indexes both the answer and the rows, so they must share one order. The month needs
    // a day with records that is not its last, since the row after it is opened below.
    const head = view.locator('.day-head').nth(worked);
    await head.click();
    await expect.poll(() => view.locator('.day').nth(worked).locator('.rec').count()).toBe(entries[worked]!.length);
    expect(await head.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => view.locator('.rec').first().textContent()).toMatch(/^上班：/);
    await expectAccessible(page, 'attendance day open');
    await shots(page, `ridermonth-${kind}-day`);
    await largeTextShots(page, `ridermonth-${kind}-day`, '.day-head, .rec');
    await view.locator('.day-head').nth(worked + 1).click();
    expect(await head.getAttribute('aria-expanded')).toBe('false');

    await view.getByRole('tab', { name: '工资' }).click();
    await expect.poll(() => view.locator('.due-caption').textContent()).toBe('—— 应发工资 ——');
    // Count and price are left open, as in "送单薪资(单量120x单价4.5)".
    await expect.poll(() => view.locator('.pay-line dt').nth(2).textContent()).toMatch(/^送单薪资\(单量\d+x单价[\d.]+\)$/);
    await expectAccessible(page, 'pay');
    await expectTargetSize(view.locator('.tab, .pay-month'));
    await shots(page, `ridermonth-${kind}-pay`);
    await largeTextShots(page, `ridermonth-${kind}-pay`, '.pay-month, .pay-line');
    await close();
  });
});
