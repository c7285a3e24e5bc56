/*
 * Checks the full-page update offer with a canned version answer. setup loads the page and waits
 * for that answer, so each test starts with the record, if there is one, already copied into
 * state. From there the tests follow the close mark, which depends on status, and the update
 * button, which depends on appUrl and the platform.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, IPHONE } from '../../../common/context/testing';
import updatePage from './update';

const VERSION = 'cms/getAppVersion';
const APK = 'http://127.0.0.1:8080/download/velmora-rider-2.41.0.apk';
/**
 * over is spread last, so a test can replace single fields, even with undefined.
 */
const record = (over: Record<string, unknown> = {}) => ({
  versionNumber: 2410,
  versionName: '2.41.0',
  versionDetail: '修复已知问题',
  appUrl: APK,
  status: 0,
  ...over,
});

async function setup(answer: unknown, opts: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(opts);
  app.http.on(VERSION, () => answer);
  const page = updatePage(app.page('pages/my/login/update'));
  page.onLoad();
  await flush();
  return { app, page };
}

describe('update page', () => {
  it('takes the record from the answer without looking at code', async () => {
    const { app, page } = await setup({ code: 500, msg: '', data: record({ status: 1 }) });
    expect(app.http.to(VERSION)).toHaveLength(1);
    expect(page.state).toMatchObject({ versionName: '2.41.0', versionDetail: '修复已知问题', appUrl: APK, status: 1 });
  });

  it('an answer without a record keeps the start values: 1.0.0, no text, optional', async () => {
    const { page } = await setup({ code: 500, msg: '版本信息暂不可用', data: null });
    expect(page.state).toMatchObject({ versionName: '1.0.0', versionDetail: '', status: 0 });
    expect(page.closable()).toBe(true);
  });

  // Of these values 0 alone makes the update optional. The undefined row replaces the page's start
  // value of 0, so a record without a status counts as forced, unlike an answer without a record.
  it.each([
    [0, true],
    [1, false],
    [2, false],
    [undefined, false],
  ])('status %j: close mark %s; it leads to the password sign-in only when shown', async (status, closable) => {
    const { app, page } = await setup({ code: 200, msg: '', data: record({ status }) });
    expect(page.closable()).toBe(closable);
    page.close();
    expect(app.stack.calls).toEqual(closable ? [{ op: 'relaunch', url: 'pages/my/login/login' }] : []);
  });

  it('"立即更新" downloads the package and installs it', async () => {
    const { app, page } = await setup({ code: 200, msg: '', data: record({ status: 1 }) });
    page.update();
    expect(page.state.downloading).toBe(true);
    // 512 of 1024 gives the progress 50.
    app.downloader.last!.report(3, 512, 1024);
    expect(page.state.progress).toBe(50);
    app.downloader.last!.succeed('_downloads/p.apk');
    expect(page.state.downloading).toBe(false);
    // One finished download leads to two install calls, the first with force true, the second with
    // it false or absent, which the fallback treats alike.
    expect(app.installer.installs.map((i) => i.options.force ?? false)).toEqual([true, false]);
  });

  it('on iOS opens appUrl only', async () => {
    const { app, page } = await setup({ code: 200, msg: '', data: record({ appUrl: 'http://127.0.0.1:8080/download/ios' }) }, { system: IPHONE });
    page.update();
    expect(app.runtime.opened).toEqual(['http://127.0.0.1:8080/download/ios']);
    expect(app.ui.toasts).toEqual([]);
    expect(page.state.downloading).toBe(false);
  });

  it('without a download address says so and downloads nothing', async () => {
    // Without a record appUrl keeps its start value, so update has no address to download from.
    const { app, page } = await setup({ code: 500, msg: '', data: null });
    page.update();
    expect(app.ui.lastToast).toBe('App下载地址异常');
    expect(app.downloader.tasks).toEqual([]);
  });
});
