/*
 * Checks what closing the history calendar leaves behind, once for each phone kind. A day is
 * picked and the sheet scrolled away before it is closed, so the second opening has something to
 * forget. While it is closed, taps, roles and the Tab key must not reach it; once open again, it
 * must show the current month with no day picked.
 */
import { describe, expect, it } from 'vitest';
import { browserAndService, expectInViewUncovered, openRecordsPage, settled, type PhoneKind } from './support/helpers';

const rig = browserAndService();

describe.each<PhoneKind>(['android', 'iphone'])('the history calendar, closed and opened again, as %s', (kind) => {
  it('is out of reach while closed, and opens again on today with nothing picked', async () => {
    const { page, view, close } = await openRecordsPage(rig.browser, rig.service, kind, 'pages/my/history/history');
    await expect.poll(() => view.locator('.card').count()).toBeGreaterThan(0);
    const open = view.getByRole('button', { name: /选择日期/ });
    const sheet = page.locator('.calendar-sheet');
    const today = new Date();
    const day = (d: Date) =>
      sheet
        .locator(`.van-calendar__month:has(.van-calendar__month-title:text-is("${d.getFullYear()}年${d.getMonth() + 1}月"))`)
        .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
        .filter({ hasText: new RegExp(`^${d.getDate()}(?!\\d)`) })
        .first();
    // Day 1 of the current month is never later than today and lies in the same month block.
    const first = new Date(today.getFullYear(), today.getMonth(), 1);

    await open.click();
    await day(first).click();
    await expect.poll(() => sheet.locator('.van-calendar__day--start').count()).toBe(1);
    // scrolled away from today before closing
    await sheet.locator('.van-calendar__body').evaluate((el) => el.scrollBy(0, 1500));
    await page.getByRole('button', { name: '关闭', exact: true }).click();

    // closed: not shown, no control of it reachable by a tap, the keyboard or a screen reader
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // Role queries skip elements hidden from assistive technology, so 0 is right even if the
    // sheet's markup stays in the document.
    expect(await page.getByRole('button', { name: '确定' }).count()).toBe(0);
    expect(await page.getByRole('group', { name: `${today.getFullYear()}年${today.getMonth() + 1}月` }).count()).toBe(0);
    // Focus is checked after every press, since it could enter the sheet and leave it again within
    // the twelve.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.calendar-sheet'))).toBe(false);
    }
    expect(await view.locator('.card').first().isVisible()).toBe(true);

    await open.click();
    await expect.poll(() => sheet.locator('.van-calendar__day--start').count()).toBe(0);
    // The confirm button is disabled while no day is picked, which confirms that the first pick is
    // gone.
    expect(await page.getByRole('button', { name: '确定' }).isDisabled()).toBe(true);
    await expect.poll(() => sheet.locator('.van-calendar__header-subtitle').textContent()).toBe(`${today.getFullYear()}年${today.getMonth() + 1}月`);
    // Today's cell must exist before its position can be judged below.
    await expect.poll(async () => (await day(today).count()) > 0).toBe(true);
    await settled(page);
    await expectInViewUncovered(day(today));
    await close();
  });
});
