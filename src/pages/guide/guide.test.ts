/*
 * Checks the guide page against the test app: what it shows after onLoad, and what its start
 * button stores and where it leads. The second test then opens the SMS sign-in page on the same
 * app, so that page finds the marker just written.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../common/context/testing';
import guidePage from './guide';
import loginCodePage from '../my/login/loginCode';

describe('guide pages', () => {
  it('four pictures at window height, the button on the last only', () => {
    const app = createTestApp();
    // Set before onLoad, which reads the height once; until then state.height is 0.
    app.runtime.height = 700;
    const page = guidePage(app.page('pages/guide/guide'));
    page.onLoad();
    expect(page.state.height).toBe(700);
    expect(page.state.pictures).toEqual([1, 2, 3, 4].map((n) => `/static/guide${n}.png`));
    expect(page.state.pictures.map((_, i) => page.isLast(i))).toEqual([false, false, false, true]);
  });

  it('"立即启动" marks the guide seen and replaces it with the password sign-in; the SMS page then skips it', async () => {
    const app = createTestApp();
    const page = guidePage(app.page('pages/guide/guide'));
    page.onLoad();
    page.start();
    expect(app.storage.get('guide')).toBeTruthy();
    expect(app.stack.calls).toEqual([{ op: 'replace', url: 'pages/my/login/login' }]);

    app.http.on('cms/getAppVersion', () => ({ code: 200, msg: '', data: { versionNumber: 2409, status: 0 } }));
    loginCodePage(app.page('pages/my/login/loginCode')).onLoad();
    await flush();
    // Still just the replace made by start(): loading the SMS page added no navigation.
    expect(app.stack.calls).toHaveLength(1);
  });
});
