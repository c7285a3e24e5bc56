/*
 * Opens the ranking from the profile and compares the podium and the rider's own line with the
 * list the service sent for that same visit.
 */
import { describe, expect, it } from 'vitest';
import { answerOf, browserAndService, expectAccessible, expectTargetSize, largeTextShots, openRecordsPage, shots, type PhoneKind } from './support/helpers';

const rig = browserAndService();

describe.each<PhoneKind>(['android', 'iphone'])('ranking as %s', (kind) => {
  it('opens from the profile, shows the podium and the own place, and goes back', async () => {
    const { page, view: profile, close } = await openRecordsPage(rig.browser, rig.service, kind, 'pages/my/my');
    // Listening starts before the click, since the answer could otherwise arrive unobserved. It is
    // awaited only afterwards.
    const answer = answerOf(page, 'dms/order/rankinglist');
    await profile.getByRole('button', { name: '排行榜' }).click();
    const list = (await answer) as { riderName: string; riderOrdersDay: number; mybank: string }[];
    const view = page.locator('[data-page="pages/my/ranking/ranking"]');
    await expect.poll(() => view.locator('.col.first .name').textContent()).toBe(list[0]!.riderName);
    // The last entry of the answer is the rider's own, whatever place it holds; the first is the
    // leader.
    const own = list[list.length - 1]!;
    await expect.poll(() => view.locator('.mine').textContent()).toBe(`我的排名：${own.mybank}${own.riderOrdersDay}单`);
    // The podium's order in the document is second, first, third, which puts the winner in the
    // middle.
    expect(await view.locator('.place').allTextContents()).toEqual(['TOP.2', 'TOP.1', 'TOP.3']);
    await expectAccessible(page, 'ranking');
    await expectTargetSize(view.getByRole('button', { name: '返回' }));
    await shots(page, `ranking-${kind}`);
    await largeTextShots(page, `ranking-${kind}`, '.col, .name, .place, .mine');
    await view.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => profile.isVisible()).toBe(true);
    await close();
  });
});
