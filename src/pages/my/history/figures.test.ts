/*
 * Opens the history page on a test app with a fake HTTP layer and compares a condensed picture of
 * what it displays. Requests stay pending until a test answers or fails them by path, and the
 * flush afterwards lets the page's handlers run before the picture is taken. The outage cases go
 * on to a retry with good answers, which shows that the missing marks are lifted again.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import type { SentRequest } from '../../../platform/fake/http';
import historyPage from './history';

// While the period's answers have not come, the history shows its figures as missing and says
// nothing about an empty list: a service that is down must not read as a day without work.
const LIST = 'dms/order/getOrdersByPage';
const COUNT = 'dms/order/getOrdersByPageCount';
const CUR = 'dms/order/curdaynum';
const DAY = 'dms/order/daynum';
const ok = (data: unknown) => ({ code: 200, msg: '', data });

function setup() {
  const app = createTestApp();
  app.storage.set('userToken', 'Bearer t');
  app.storage.set('userInfo', { isLogin: true, id: 7 });
  const page = historyPage(app.page('pages/my/history/history'));
  page.onLoad();
  return { app, page, http: app.http };
}

/**
 * The empty-list text is read only while the empty view is on; with orders on screen the entry is
 * the word "list". The page starts with the empty view on, so before an answer this entry comes
 * from `emptyText`.
 */
const shown = (page: ReturnType<typeof setup>['page']) => ({
  figures: page.view.figures.map((f) => f.value),
  avg: [page.view.avgTime, page.view.avgTimeout],
  empty: page.state.emptyShow ? page.view.emptyText : 'list',
});
const MISSING_ALL = { figures: ['--', '--', '--', '--', '--'], avg: ['--', '--'], empty: '' };

/**
 * The last case arrives with HTTP status 200, so only the code inside the body tells it from a
 * good answer.
 */
const DOWN: [string, (r: SentRequest) => void][] = [
  ['offline', (r) => r.fail('offline')],
  ['500 with an HTML page', (r) => r.reply('<html><body>502 Bad Gateway</body></html>', 500)],
  ['a truncated answer', (r) => r.reply('{"code":200,"msg":"","da', 200)],
  ['a refusal envelope', (r) => r.reply({ code: 500, msg: '系统繁忙', data: null }, 200)],
];

describe('history figures while the service is down', () => {
  it('shows "--" and no empty-list text before any answer', () => {
    expect(shown(setup().page)).toEqual(MISSING_ALL);
  });

  it.each(DOWN)('%s: "--" and no empty-list text, then the right figures after a retry', async (_name, down) => {
    const { http, page } = setup();
    http.pending().forEach(down);
    await flush();
    expect(shown(page)).toEqual(MISSING_ALL);
    page.retry();
    http.pending(COUNT).forEach((r) => r.reply(ok(12)));
    http.pending(CUR).forEach((r) => r.reply(ok({ finishCount: 9, cancelCount: 1, avgTime: 600 })));
    http.pending(LIST).forEach((r) => r.reply(ok({ records: [] })));
    await flush();
    // 600 seconds make 10 minutes. Figures absent from an answered record count as 0, while "--"
    // is kept for a record that has not come.
    expect(shown(page)).toEqual({ figures: [12, 9, 1, 0, 0], avg: ['10分钟', '0分钟'], empty: '暂无相关订单数据' });
  });

  it('another day whose figures fail shows "--", not the figures of the day before', async () => {
    const { http, page } = setup();
    http.pending(COUNT).forEach((r) => r.reply(ok(3)));
    http.pending(CUR).forEach((r) => r.reply(ok({ finishCount: 3 })));
    http.pending(LIST).forEach((r) => r.reply(ok({ records: [] })));
    await flush();
    expect(shown(page).figures).toEqual([3, 3, 0, 0, 0]);
    // This day is not the clock's today, so the counts come from `daynum` and not `curdaynum`.
    // Choosing it clears the loaded flags first; without that the 3, 3 of the earlier day would
    // stay on screen when these requests fail.
    page.confirmDate({ day: '2026-12-20' });
    http.pending().forEach((r) => r.fail('offline'));
    await flush();
    expect(shown(page)).toEqual(MISSING_ALL);
    expect(http.sent.some((r) => r.path === DAY)).toBe(true);
  });
});
