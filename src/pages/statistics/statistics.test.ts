/*
 * Tests the statistics page from its opening query through its requests to what the chart draws.
 * `setup` runs the page's start in order: load the query, attach the chart, show the page, which
 * sends the first request. `answer` then settles whatever is pending. Later cases leave several
 * requests open and settle them out of order, because only the latest choice may draw on the chart
 * or release it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../common/context/testing';
import statisticsPage, { chartSpec } from './statistics';

/**
 * The position is the granularity: 0 day, 1 week, 2 month, 3 year, the same index the query and
 * `choose` use.
 */
const PATHS = ['getOrderDayStatistics', 'getOrderWeekStatistics', 'getOrderMonthStatistics', 'getOrderYearStatistics'].map((p) => `rms/rider/${p}`);
const ok = (data: unknown) => ({ code: 200, msg: '', data });
const entry = (day: string, finishCount: number, timeoutCount = 0, thirdDeliveryFee = 0) => ({ day, finishCount, timeoutCount, thirdDeliveryFee });

function setup(query: Record<string, string> = {}) {
  const app = createTestApp();
  app.storage.set('userToken', 'Bearer t');
  const page = statisticsPage(app.page('pages/statistics/statistics'));
  page.onLoad(query);
  page.attachChart({} as HTMLElement);
  page.onShow();
  return { app, page, http: app.http };
}

async function answer(s: ReturnType<typeof setup>, data: unknown, code = 200) {
  s.http.pending().forEach((r) => r.reply({ code, msg: '', data }));
  await flush();
}

describe('opening', () => {
  // An empty `index` counts as absent and leaves the day chosen; without that check, Number('')
  // would give 0 as well, but only by accident of conversion.
  it.each([
    [{}, 0, PATHS[0]],
    [{ index: '' }, 0, PATHS[0]],
    [{ index: '2' }, 2, PATHS[2]],
    [{ index: '3' }, 3, PATHS[3]],
  ])('query %o chooses %i and asks %s with num 7', (query, current, path) => {
    const { http, page } = setup(query);
    expect(page.state.current).toBe(current);
    // The page passes the number 7; in the request it is the text '7'.
    expect(http.sent.map((r) => [r.path, r.params.num])).toEqual([[path, '7']]);
    expect(page.state.currentTime).toBe('2026-12-23 12:00:00');
  });

  // These become 4, -1 and NaN. None of them finds a call in the page's table, so `load` returns
  // before sending, and the page recovers with the first valid tap.
  it.each([['4'], ['-1'], ['x']])('index %s chooses no label and loads nothing until a tap', (index) => {
    const { http, page } = setup({ index });
    expect(http.sent).toEqual([]);
    expect(page.state.items.some((_l, i) => i === page.state.current)).toBe(false);
    page.choose(1);
    expect(http.last()!.path).toBe(PATHS[1]);
  });
});

describe('drawing', () => {
  it('draws the list reversed, takes the first entry’s count and the highest of all', async () => {
    const s = setup();
    await answer(s, [entry('2026-12-23', 12, 1, 30.5), entry('2026-12-22', 20, 2, 41), entry('2026-12-21', 3)]);
    // The service lists the newest period first, so the large count is entry 0, here 12, while the
    // highest, 20, comes from the second entry.
    expect(s.page.view.count).toBe(12);
    expect(s.page.state.max).toBe(20);
    const drawn = s.app.charts.opened[0]!.last!;
    // Walking the list from its end puts the oldest day on the left and the newest on the right;
    // each series has to follow the same order to stay under its label.
    expect(drawn.categories).toEqual(['12-21', '12-22', '12-23']);
    expect(drawn.series.map((x) => [x.name, x.kind, x.axis, x.data])).toEqual([
      ['总单数', 'column', 'right', [3, 20, 12]],
      ['超时单数', 'column', 'right', [0, 2, 1]],
      ['配送费', 'line', 'left', [0, 41, 30.5]],
    ]);
  });

  // Day and week labels drop five characters, so '2021-11-18' becomes '11-18'. Month and year
  // labels stay whole: cutting '2021-11' the same way would leave '11', and '2021' would become
  // empty.
  it.each([
    [0, '2021-11-18', '11-18'],
    [1, '2021-11-15', '11-15'],
    [2, '2021-11', '2021-11'],
    [3, '2021', '2021'],
  ])('granularity %i labels %s as %s', async (g, day, label) => {
    const s = setup({ index: String(g) });
    await answer(s, [entry(day, 1)]);
    expect(s.page.state.chart.categories).toEqual([label]);
  });

  it('an empty list is the chosen period’s: the large count, the highest and the chart show nothing done', async () => {
    const s = setup();
    await answer(s, [entry('2026-12-23', 12)]);
    s.page.choose(1);
    await answer(s, []);
    expect([s.page.view.count, s.page.view.max, s.page.state.chart.categories]).toEqual([0, 0, []]);
    expect(s.app.charts.opened[0]!.last!.categories).toEqual([]);
  });

  it.each([
    ['fails', (s: ReturnType<typeof setup>) => s.http.pending().forEach((r) => r.fail())],
    ['is refused', (s: ReturnType<typeof setup>) => s.http.pending().forEach((r) => r.reply({ code: 500, msg: '', data: null }))],
  ])('when another label’s answer %s, the day’s figures are not shown under it; back on the day they are', async (_, settle) => {
    const s = setup();
    await answer(s, [entry('2026-12-23', 13), entry('2026-12-22', 20)]);
    s.page.choose(2);
    settle(s);
    await flush();
    expect([s.page.state.current, s.page.view.count, s.page.view.max]).toEqual([2, '--', '--']);
    s.page.choose(0);
    // Read without waiting for the new request: the figures held are still those of period 0, so
    // choosing it again is enough to show them.
    expect([s.page.view.count, s.page.view.max]).toEqual([13, 20]);
  });

  it('an empty first answer leaves the count at 0; a refusal changes nothing', async () => {
    const s = setup();
    await answer(s, []);
    expect(s.page.view.count).toBe(0);
    s.page.choose(0);
    await answer(s, [entry('2026-12-23', 5)]);
    s.page.choose(0);
    // A refusal leaves the held figures and their period untouched, so 5 stays for both values.
    await answer(s, null, 500);
    expect([s.page.view.count, s.page.view.max]).toEqual([5, 5]);
  });

  it('carries the chart’s settings', () => {
    const plan = chartSpec({ categories: [], finish: [], timeout: [], fee: [] });
    expect(plan).toMatchObject({
      axes: { left: { title: '配送费' }, right: { title: '订单数', min: 0 } },
      labels: true,
      legend: 'bottom',
      columnWidth: 20,
      columnGap: 2,
      animationMs: 1000,
    });
    expect(plan.series[2]!.color).toBe('#2fc25b');
  });
});

describe('the switch and the page’s life', () => {
  it('a tap on the chosen label reloads; the time stays that of the last showing', async () => {
    const s = setup({ index: '2' });
    s.app.clock.advance(60_000);
    s.page.choose(2);
    expect(s.http.sent.map((r) => r.path)).toEqual([PATHS[2], PATHS[2]]);
    // Only `onShow` sets the time. The tap a minute later reloads the figures but keeps 12:00:00;
    // the next showing moves it to 12:01:00.
    expect(s.page.state.currentTime).toBe('2026-12-23 12:00:00');
    s.page.onShow();
    expect(s.page.state.currentTime).toBe('2026-12-23 12:01:00');
  });

  it.each([
    ['an answer', (s: ReturnType<typeof setup>) => s.http.pending().forEach((r) => r.reply(ok([entry('2026-12', 9)])))],
    ['a failure', (s: ReturnType<typeof setup>) => s.http.pending().forEach((r) => r.fail())],
    ['a refusal', (s: ReturnType<typeof setup>) => s.http.pending().forEach((r) => r.reply({ code: 500, msg: '', data: null }))],
  ])('a tap holds the chart still until %s lets it go', async (_, settle) => {
    const s = setup();
    await answer(s, [entry('2026-12-23', 4)]);
    const chart = s.app.charts.opened[0]!;
    const drawn = chart.draws.length;
    s.page.choose(2);
    // Holding must not draw: the number of draws is the same as before the tap.
    expect([chart.held, chart.draws.length]).toEqual([true, drawn]);
    settle(s);
    await flush();
    // An answer lets the chart go by drawing on it; a failure or a refusal has no new data and
    // releases it explicitly.
    expect(chart.held).toBe(false);
  });

  it('a held chart waits for the latest choice: an earlier one failing does not let it go', async () => {
    const s = setup();
    await answer(s, [entry('2026-12-23', 4)]);
    const chart = s.app.charts.opened[0]!;
    s.page.choose(2);
    s.page.choose(3);
    // Choosing the year raised the page's generation, so the month's failure no longer counts as
    // current and leaves the hold to the year's answer.
    s.http.last(PATHS[2])!.fail();
    await flush();
    expect(chart.held).toBe(true);
    s.http.last(PATHS[3])!.reply(ok([entry('2026', 300)]));
    await flush();
    expect([chart.held, chart.last!.categories]).toEqual([false, ['2026']]);
  });

  it('an answer for an earlier choice never draws over a later one', async () => {
    const s = setup();
    s.page.choose(3);
    s.http.last(PATHS[3])!.reply(ok([entry('2026', 300)]));
    // The day's request, sent when the page was shown, is answered last. Its generation is out of
    // date, so the chart keeps the year.
    s.http.last(PATHS[0])!.reply(ok([entry('2026-12-23', 4)]));
    await flush();
    expect([s.page.state.current, s.page.state.chart.categories]).toEqual([3, ['2026']]);
  });

  it('disposes the chart on close, also one that finishes loading after it', async () => {
    const app = createTestApp();
    // Opening the chart now waits for `ready`, which makes it possible to close the page in
    // between.
    app.charts.immediate = false;
    const page = statisticsPage(app.page('pages/statistics/statistics'));
    page.onLoad({});
    page.attachChart({} as HTMLElement);
    page.onShow();
    page.onUnload();
    app.charts.ready();
    await flush();
    // The page had no chart to dispose when it closed, so the late one is disposed as soon as it
    // arrives.
    expect(app.charts.opened[0]!.disposed).toBe(true);
    const s = setup();
    // Lets the opened chart reach the page first, so that this time `onUnload` itself disposes it.
    await flush();
    s.page.onUnload();
    expect(s.app.charts.opened[0]!.disposed).toBe(true);
  });
});
