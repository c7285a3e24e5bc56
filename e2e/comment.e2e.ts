/*
 * Drives the rider's comments page in a browser against a running service, once per phone kind.
 * The first test reads the counts out of the filter labels and uses them as the expected numbers
 * of cards, so no seeded figure is fixed in the test. Waits for a particular answer are armed
 * before the scroll or click that sends the request. The second test replaces the list answer once
 * the page has loaded, to reach the empty state.
 */
import { describe, expect, it } from 'vitest';
import { answerOf, browserAndService, expectAccessible, expectTargetSize, largeTextShots, openRecordsPage, shots, type PhoneKind } from './support/helpers';

const rig = browserAndService();

describe.each<PhoneKind>(['android', 'iphone'])('comments as %s', (kind) => {
  it('shows the ratings with their counts, then the bad ones only', async () => {
    const { page, view, close } = await openRecordsPage(rig.browser, rig.service, kind, 'pages/my/comment/comment');
    const filters = view.locator('.filter');
    await expect.poll(() => filters.first().textContent()).toMatch(/^\s*全部\(\d+\)\s*$/);
    const labels = (await filters.allTextContents()).map((t) => t.trim());
    // A label such as 全部(23) gives 23, in filter order. A label without a count in brackets would
    // throw here, which is why the first one is polled above.
    const [all, good, middle, bad] = labels.map((t) => Number(/\((\d+)\)/.exec(t)![1]));
    expect(all).toBe(good! + middle! + bad!);
    // The list comes in pages of 20: 23 ratings give 20 cards here and 23 after the next page,
    // while 7 ratings give 7 at once.
    await expect.poll(() => view.locator('.card').count()).toBe(Math.min(20, all!));
    expect(await view.locator('.who').first().textContent()).toBe('匿名用户');
    await expect.poll(() => view.locator('.age').first().textContent()).toMatch(/^(1个月内评价|\d+个月前评价|一年前评价)$/);
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await expectAccessible(page, 'comments');
    await expectTargetSize(filters);
    await shots(page, `comment-${kind}`);
    await largeTextShots(page, `comment-${kind}`, '.filter, .card');

    // Scrolling to the end of a full page asks for the next one and appends it.
    if (all! > 20) {
      const next = answerOf(page, 'rms/rider/getRiderCommentList', (u) => u.searchParams.get('pageNum') === '2');
      await view.locator('.card').last().scrollIntoViewIfNeeded();
      await next;
      await expect.poll(() => view.locator('.card').count()).toBe(Math.min(40, all!));
    }

    // Matching on the stars parameter keeps a late answer for another filter from being taken for
    // this one.
    const answer = answerOf(page, 'rms/rider/getRiderCommentList', (u) => u.searchParams.get('stars') === '1,2');
    await filters.nth(3).click();
    const list = (await answer) as { stars: number }[];
    expect(list.every((c) => c.stars <= 2)).toBe(true);
    await expect.poll(() => view.locator('.card').count()).toBe(Math.min(20, bad!));
    expect(await filters.nth(3).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await view.locator('.n').allTextContents()).every((n) => Number(n) <= 2)).toBe(true);
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await shots(page, `comment-${kind}-bad`);
    await largeTextShots(page, `comment-${kind}-bad`, '.filter, .card');
    await close();
  });

  it('a rating with no comments says "暂无评价" under the empty-state picture', async () => {
    const { page, view, close } = await openRecordsPage(rig.browser, rig.service, kind, 'pages/my/comment/comment');
    const filters = view.locator('.filter');
    await expect.poll(() => view.locator('.card').count()).toBeGreaterThan(0);
    // the service's answer for this rating, emptied
    await page.route('**/rms/rider/getRiderCommentList**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: [] }) }),
    );
    // The route is added after the first cards are shown, so the opening list is the service's own
    // and this filter's request gets the empty one.
    await filters.nth(2).click();
    await expect.poll(() => view.locator('.van-empty__description').textContent()).toBe('暂无评价');
    expect(await view.locator('.card').count()).toBe(0);
    await expect.poll(() => view.locator('.van-empty__image svg').boundingBox().then((b) => b && Math.round(b.width))).toBeGreaterThan(100);
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await shots(page, `comment-${kind}-empty`);
    await close();
  });
});
