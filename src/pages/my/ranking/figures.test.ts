/*
 * Walks the ranking page through a failed load, a retry and an empty answer, comparing what the
 * foot and podium show after each.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import rankingPage from './ranking';

describe('ranking while the service is down', () => {
  it('shows its places and counts as "--" until it has answered, then the written fallbacks of an empty answer', async () => {
    const app = createTestApp();
    app.storage.set('userToken', 'Bearer t');
    app.storage.set('userInfo', { isLogin: true, id: 7 });
    const page = rankingPage(app.page('pages/my/ranking/ranking'));
    page.onLoad();
    app.http.pending().forEach((r) => r.reply('<html>502</html>', 502));
    await flush();
    expect(page.view.own).toEqual({ place: '--', count: '--' });
    expect(page.view.podium.map((c) => c.count)).toEqual(['--', '--', '--']);
    page.retry();
    app.http.pending().forEach((r) => r.reply({ code: 200, msg: '', data: [] }));
    await flush();
    expect(page.view.own).toEqual({ place: '0', count: '0' });
    // Columns come as second, first, third, so the expected pairs are the fallbacks of places 2, 1
    // and 3: an empty list leaves no entry to fill them.
    expect(page.view.podium.map((c) => [c.name, c.count])).toEqual([['0', ''], ['', '0'], ['0', '0']]);
  });
});
