/*
 * Runs one set of loading tests over two information pages, the about page and the agreement page.
 * A table supplies what differs between them: path, endpoint, query, sample record and how to
 * reach the record in the state. Both are expected to behave alike when an answer is good,
 * unusable, failed, late or out of order.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import type { PageContext } from '../../../common/context';
import aboutusPage from '../aboutus/aboutus';
import protocolPage from '../protocol/protocol';

const ABOUT = { logo: 'http://127.0.0.1:8080/files/logo.svg', content: '关于', servicePhone: '', copyright: '©' };
const AGREEMENT = { title: 'Velmora骑手服务协议与隐私政策', content: '## 一' };

const PAGES = [
  {
    name: 'about us',
    path: 'pages/my/aboutus/aboutus',
    make: (ctx: PageContext) => aboutusPage(ctx),
    endpoint: 'cms/getAboutUs',
    query: {},
    record: ABOUT,
    // The pages keep their record under different names, so the shared tests read it through this
    // accessor.
    shown: (p: { state: object }) => (p.state as { about: unknown }).about,
  },
  {
    name: 'the agreement',
    path: 'pages/my/protocol/protocol',
    make: (ctx: PageContext) => protocolPage(ctx),
    endpoint: 'cms/getAgreementByCategoryId',
    query: { categoryId: '1' },
    record: AGREEMENT,
    shown: (p: { state: object }) => (p.state as { agreement: unknown }).agreement,
  },
];

describe.each(PAGES)('$name', ({ path, make, endpoint, query, record, shown }) => {
  function open(signedIn: boolean) {
    const app = createTestApp();
    if (signedIn) app.storage.set('userToken', 'Bearer tok-7');
    const page = make(app.page(path));
    page.onLoad();
    return { app, page };
  }

  it.each([true, false])('signed in %s: asks once and shows the record as received', async (signedIn) => {
    const { app, page } = open(signedIn);
    const sent = app.http.pending(endpoint);
    expect(sent.map((r) => r.query)).toEqual([{ ...query, authorization1: signedIn ? 'Bearer tok-7' : '' }]);
    expect([page.load.status, shown(page)]).toEqual(['loading', {}]);
    sent[0]!.reply({ code: 200, msg: '', data: record });
    await flush();
    expect([page.load.status, shown(page)]).toEqual(['ready', record]);
  });

  // An answer without a usable record still ends the load: the status becomes ready, the record
  // stays empty and no toast appears. Only a transport failure counts as failed.
  it.each([
    ['no record', { code: 404, msg: '该分类下没有协议', data: null }],
    ['a text for a record', { code: 200, msg: '', data: 'oops' }],
  ])('%s leaves the fixed parts only', async (_n, answer) => {
    const { app, page } = open(false);
    app.http.pending(endpoint)[0]!.reply(answer);
    await flush();
    expect([page.load.status, shown(page), app.ui.toasts]).toEqual(['ready', {}, []]);
  });

  it('a failed load offers a retry; the last good record stays while it runs', async () => {
    const { app, page } = open(false);
    app.http.pending(endpoint)[0]!.reply({ code: 200, msg: '', data: record });
    await flush();
    page.retry();
    app.http.pending(endpoint)[0]!.fail();
    await flush();
    // The failure changes the status alone; the record from the first load is still there to show.
    expect([page.load.status, shown(page)]).toEqual(['failed', record]);
    page.retry();
    page.onUnload();
    // The page is unloaded with this request still open. The reply carries an empty object, which
    // is a valid record, so it would wipe the stored one if it were let in.
    app.http.pending(endpoint)[0]!.reply({ code: 200, msg: '', data: {} });
    await flush();
    expect(shown(page)).toEqual(record);
  });

  it('an older answer arriving last does not overwrite the newer one', async () => {
    const { app, page } = open(false);
    page.retry();
    // The pending requests are taken in sending order: the first comes from opening the page, the
    // second from the retry. They are answered in reverse, so arrival order alone would leave the
    // old text on screen.
    const [older, newer] = app.http.pending(endpoint);
    newer!.reply({ code: 200, msg: '', data: record });
    older!.reply({ code: 200, msg: '', data: { title: '旧', content: '旧' } });
    await flush();
    expect(shown(page)).toEqual(record);
  });
});
