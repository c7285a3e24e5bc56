/*
 * Fails and answers the comment page's requests by hand, and reads the filter labels after an
 * offline first showing and again after a retry.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import commentPage from './comment';

const COUNT = 'rms/rider/getRiderCommentCount';

describe('rating counts while the service is down', () => {
  it('show "--" in the filters until the counts have answered', async () => {
    const app = createTestApp();
    app.storage.set('userToken', 'Bearer t');
    const page = commentPage(app.page('pages/my/comment/comment'));
    page.onShow();
    // A showing asks for the first list page as well as the counts, so both requests are failed
    // here.
    app.http.pending().forEach((r) => r.fail('offline'));
    await flush();
    expect(page.view.filters.map((f) => f.label)).toEqual(['全部(--)', '好评(--)', '中评(--)', '差评(--)']);
    page.retry();
    // Only the counts are answered, since the labels do not depend on the list.
    app.http.pending(COUNT).forEach((r) => r.reply({ code: 200, msg: '', data: [0, 0, 0, 0] }));
    await flush();
    expect(page.view.filters.map((f) => f.label)).toEqual(['全部(0)', '好评(0)', '中评(0)', '差评(0)']);
  });
});
