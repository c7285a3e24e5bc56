/*
 * Checks which figures the statistics page shows while its requests fail, and after they recover.
 * `setup` opens the page and leaves the first request pending, so each case decides how it ends
 * and then reads the view. The page shows numbers only when the period last answered is the one
 * chosen; otherwise it shows "--".
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../common/context/testing';
import type { SentRequest } from '../../platform/fake/http';
import statisticsPage from './statistics';

// Until the period shown has answered, its figures are missing ("--"), never "0 单".
const ok = (data: unknown) => ({ code: 200, msg: '', data });
const entry = (day: string, finishCount: number) => ({ day, finishCount, timeoutCount: 0, thirdDeliveryFee: 0 });

function setup() {
  const app = createTestApp();
  app.storage.set('userToken', 'Bearer t');
  const page = statisticsPage(app.page('pages/statistics/statistics'));
  page.onLoad({});
  page.attachChart({} as HTMLElement);
  page.onShow();
  return { app, page, http: app.http };
}
const shown = (page: ReturnType<typeof setup>['page']) => [page.view.count, page.view.max];

/**
 * Three kinds of failure: no answer at all, an HTTP error whose body is not JSON, and a refusal
 * inside an HTTP 200.
 */
const DOWN: [string, (r: SentRequest) => void][] = [
  ['offline', (r) => r.fail('offline')],
  ['500 with an HTML page', (r) => r.reply('<html><body>Internal Server Error</body></html>', 500)],
  ['a refusal envelope', (r) => r.reply({ code: 500, msg: '系统繁忙', data: null }, 200)],
];

describe('statistics figures while the service is down', () => {
  it.each(DOWN)('%s: "--", then the right figures after a retry', async (_name, down) => {
    const { http, page } = setup();
    expect(shown(page)).toEqual(['--', '--']);
    http.pending().forEach(down);
    await flush();
    expect(shown(page)).toEqual(['--', '--']);
    expect(page.view.summary).toBe('--');
    page.retry();
    http.pending().forEach((r) => r.reply(ok([entry('2026-12-23', 4), entry('2026-12-22', 9)])));
    await flush();
    // The count is the first entry's 4, the maximum is the highest of the list, 9.
    expect(shown(page)).toEqual([4, 9]);
  });

  it('another period that fails shows "--", not the figures of the one before; an empty answer shows 0', async () => {
    const { http, page } = setup();
    http.pending().forEach((r) => r.reply(ok([entry('2026-12-23', 4)])));
    await flush();
    page.choose(2);
    http.pending().forEach((r) => r.fail('offline'));
    await flush();
    // The day's answer is still held, but it belongs to period 0 while 2 is chosen.
    expect(shown(page)).toEqual(['--', '--']);
    const fresh = setup();
    fresh.http.pending().forEach((r) => r.reply(ok([])));
    await flush();
    expect(shown(fresh.page)).toEqual([0, 0]);
  });
});
