/*
 * Exercises the ratings page: paging by twenty, star filters, the empty view and the age texts.
 * Tests that only need plausible data use setup, whose handlers answer by themselves. Tests about
 * refusals, pending requests or answers out of order build a bare app and reply by hand, since
 * there the moment of each reply is the point.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import commentPage, { ageText, COMMENT_STAR } from './comment';

const LIST = 'rms/rider/getRiderCommentList';
const COUNT = 'rms/rider/getRiderCommentCount';
const DAY = 86_400_000;
const ok = (data: unknown) => ({ code: 200, msg: '', data });

/** A service holding `total` ratings for every filter, twenty a page. */
function setup(total = 45) {
  const app = createTestApp();
  app.storage.set('userToken', 'Bearer t');
  const now = app.clock.now();
  app.http.on(LIST, (req) => {
    const from = (Number(req.params.pageNum) - 1) * 20;
    // With 45 ratings page 3 starts at 40 and gets min(20, 5) = 5. Page 4 would start at 60, where
    // the outer max turns -15 into 0.
    const n = Math.max(0, Math.min(20, total - from));
    return ok(Array.from({ length: n }, (_, i) => ({ stars: 4.5, content: `第${from + i + 1}条`, createTime: now - DAY })));
  });
  // The counts come in the order of the filters: all, good, middling, poor.
  app.http.on(COUNT, () => ok([12, 8, 3, 1]));
  const page = commentPage(app.page('pages/my/comment/comment'));
  return { app, page, http: app.http };
}

describe('paging', () => {
  it('45 ratings come as 20, 20 and 5; then "已全部加载"', async () => {
    const { app, page, http } = setup(45);
    page.onShow();
    await flush();
    page.onReachBottom();
    await flush();
    page.onReachBottom();
    await flush();
    // pageNum is the next page to ask for and moves on only after a full page. The short third
    // page therefore leaves it at 3 and sets reachBottom to false, which means the list has ended.
    expect([page.state.commentList.length, page.state.reachBottom, page.state.pageNum]).toEqual([45, false, 3]);
    page.onReachBottom();
    expect(http.to(LIST).map((r) => r.params.pageNum)).toEqual(['1', '2', '3']);
    expect(app.ui.toasts.at(-1)).toEqual({ text: '已全部加载', options: { duration: 2000 } });
    expect(app.ui.loading).toBe(false);
  });

  it('40 ratings: after two full pages page 3 is asked, and its empty list ends the list', async () => {
    const { page, http } = setup(40);
    page.onShow();
    await flush();
    page.onReachBottom();
    await flush();
    // Forty ratings fill two pages exactly, so a full page 2 cannot show that the list is over;
    // only the empty page 3 can.
    expect(page.state.reachBottom).toBe(true);
    page.onReachBottom();
    await flush();
    expect(http.last(LIST)!.params.pageNum).toBe('3');
    expect([page.state.commentList.length, page.state.reachBottom]).toEqual([40, false]);
  });

  it('showing the page again starts from page 1 with the filter kept, and asks the counts again', async () => {
    const { page, http } = setup(100);
    page.onShow();
    await flush();
    page.choose(2);
    await flush();
    page.onReachBottom();
    page.onReachBottom(); // a second reach before the answer asks nothing more
    await flush();
    page.onReachBottom();
    await flush();
    // slice(1) drops the request of the first show, made before the filter was chosen. The double
    // reach adds a single '2'.
    expect(http.to(LIST).slice(1).map((r) => r.params.pageNum)).toEqual(['1', '2', '3']);
    page.onShow();
    await flush();
    // The list shrinks from 60 back to 20, and pageNum is 2 because the full first page has landed
    // again.
    expect([page.state.pageNum, page.state.commentList.length, page.state.currentCommentType]).toEqual([2, 20, 2]);
    expect(http.last(LIST)!.params).toMatchObject({ pageNum: '1', stars: '3,4' });
    // One count request for each of the two shows; choosing a filter and paging ask for none.
    expect(http.to(COUNT)).toHaveLength(2);
  });

  it('a refused page appends nothing, keeps the page number and hides the loading', async () => {
    const app = createTestApp();
    const page = commentPage(app.page('pages/my/comment/comment'));
    page.onShow();
    expect(app.ui.loading).toBe(true);
    app.http.last(LIST)!.reply({ code: 500, msg: '服务繁忙', data: null });
    await flush();
    // reachBottom stays true and pageNum stays 1, so the same page can be asked for again.
    expect([page.state.commentList, page.state.pageNum, page.state.reachBottom, app.ui.loading]).toEqual([[], 1, true, false]);
    // a refusal is not "no ratings"
    expect(page.view.empty).toBe(false);
  });

  it('no ratings: the empty-state view once the first page came in empty, not while it is out', async () => {
    const app = createTestApp();
    const page = commentPage(app.page('pages/my/comment/comment'));
    page.onShow();
    expect(page.view.empty).toBe(false);
    app.http.last(LIST)!.reply(ok([]));
    await flush();
    expect(page.view.empty).toBe(true);
    // shown again: no empty view while the new first page is out
    page.onShow();
    expect(page.view.empty).toBe(false);
    const { page: some } = setup(3);
    some.onShow();
    await flush();
    expect([some.view.empty, some.state.commentList.length]).toEqual([false, 3]);
  });
});

describe('filters', () => {
  it('sends the count lists as JSON without blanks and labels the filters', async () => {
    const { page, http } = setup();
    page.onShow();
    await flush();
    // The groups stand in filter order, so the service's counts can be matched to the labels by
    // position.
    expect(http.last(COUNT)!.params.commentStar).toBe('[[1,2,3,4,5],[5],[3,4],[1,2]]');
    expect(COMMENT_STAR).toBe('[[1,2,3,4,5],[5],[3,4],[1,2]]');
    expect(page.view.filters.map((f) => f.label)).toEqual(['全部(12)', '好评(8)', '中评(3)', '差评(1)']);
  });

  it.each([
    [0, '1,2,3,4,5'],
    [1, '5'],
    [2, '3,4'],
    [3, '1,2'],
  ] as const)('filter %i asks page 1 with stars %s; tapping it again sends nothing', async (index, stars) => {
    const { page, http } = setup();
    page.onShow();
    await flush();
    // Filter 0 is active from the start, so choosing it would send nothing; its row checks the
    // request made by the show itself.
    if (index !== 0) page.choose(index);
    expect(http.last(LIST)!.params).toMatchObject({ pageNum: '1', stars });
    // Counts requests to every path, so a repeated tap may not ask for the counts either.
    const before = http.sent.length;
    page.choose(index);
    expect(http.sent.length).toBe(before);
    expect(page.view.filters.map((f) => f.active)).toEqual([0, 1, 2, 3].map((i) => i === index));
  });

  it('a page asked for an earlier filter never lands in a later one', async () => {
    const app = createTestApp();
    const page = commentPage(app.page('pages/my/comment/comment'));
    page.onShow();
    page.choose(1);
    // The newer filter is answered first and the older one after it. If the late answer landed,
    // the list would hold the one-star rating.
    app.http.to(LIST)[1]!.reply(ok([{ stars: 5, createTime: 0 }]));
    app.http.to(LIST)[0]!.reply(ok([{ stars: 1, createTime: 0 }]));
    await flush();
    expect(page.state.commentList.map((c) => c.stars)).toEqual([5]);
  });

  it('an earlier filter’s late answer neither frees the page in flight nor hides its loading', async () => {
    const app = createTestApp();
    const page = commentPage(app.page('pages/my/comment/comment'));
    page.onShow();
    page.choose(1);
    // This empty answer belongs to the filter already left. Taking it as current would hide the
    // loading and let the next reach send another request.
    app.http.to(LIST)[0]!.reply(ok([]));
    await flush();
    expect(app.ui.loading).toBe(true);
    page.onReachBottom(); // page 1 of "好评" is still on its way
    expect(app.http.to(LIST).map((r) => r.params.pageNum)).toEqual(['1', '1']);
    app.http.to(LIST)[1]!.reply(ok([{ stars: 5, createTime: 0 }]));
    await flush();
    expect([page.state.commentList.length, app.ui.loading]).toEqual([1, false]);
  });
});

describe('age texts', () => {
  // ageText takes the present time as an argument, so a fixed moment keeps the results independent
  // of the real clock. Month 11 is December.
  const now = new Date(2026, 11, 23, 12).getTime();
  // The rows sit on both sides of the limits: 29 and 31 days around one month, 360 and 400 around
  // one year. 360 days read as 12 months, which fits months of thirty days. The negative age is a
  // rating dated a minute ahead, and it reads as a recent one.
  it.each([
    [29 * DAY, '1个月内评价'],
    [31 * DAY, '1个月前评价'],
    [360 * DAY, '12个月前评价'],
    [400 * DAY, '一年前评价'],
    [-60_000, '1个月内评价'],
  ])('a rating %i ms old reads %s', (age, text) => expect(ageText(now - age, now)).toBe(text));
});
