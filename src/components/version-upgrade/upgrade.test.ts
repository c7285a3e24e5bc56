/*
 * Follows an update offer from the version check to the installer, using fakes for HTTP,
 * downloader, installer and UI. A check fills the model's state, `update()` starts a download
 * task, and the test then plays the downloader by reporting progress and completion on that task.
 * The order matters: the version answer is registered before the check, and a task exists only
 * after `update()`.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, IPHONE } from '../../common/context/testing';
import { createVersionUpgrade, isOptional } from '.';

const VERSION = 'cms/getAppVersion';
const APK = 'http://127.0.0.1:8080/download/velmora-rider-2.41.0.apk';
/**
 * `over` is spread last, so a field passed as undefined replaces the default and stands for a
 * record lacking that value.
 */
const record = (over: Record<string, unknown> = {}) => ({
  versionNumber: 2410,
  versionName: '2.41.0',
  versionDetail: '修复已知问题',
  appUrl: APK,
  status: 0,
  ...over,
});

function setup(opts: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(opts);
  const upgrade = createVersionUpgrade(app.page('pages/index/index'));
  return { app, upgrade };
}

/** A dialog showing this record, as the workbench's check leaves it. */
async function offered(over: Record<string, unknown> = {}, opts: Parameters<typeof createTestApp>[0] = {}) {
  const s = setup(opts);
  s.app.http.on(VERSION, () => ({ code: 200, msg: '', data: record(over) }));
  s.upgrade.check();
  await flush();
  return s;
}

describe('the workbench check', () => {
  // The fake app's own version puts the border between 2409 and 2410. Numbers sent as strings
  // count as well, and the record is stored even when nothing is offered.
  it.each([
    [2409, false],
    [2410, true],
    ['2410', true],
    ['24010', true],
  ])('versionNumber %j offers the dialog: %s', async (versionNumber, shown) => {
    const { upgrade } = await offered({ versionNumber });
    expect(upgrade.state.showPop).toBe(shown);
    expect(upgrade.state.appVersion.versionName).toBe('2.41.0');
  });

  it('a refused answer offers nothing', async () => {
    const { app, upgrade } = setup();
    // The answer carries a full record on purpose: the code alone must keep the dialog shut.
    app.http.on(VERSION, () => ({ code: 500, msg: '版本信息暂不可用', data: record() }));
    upgrade.check();
    await flush();
    expect(upgrade.state).toMatchObject({ showPop: false, appVersion: {} });
  });

  it('runs once per app run, whichever page asks first', () => {
    const { app, upgrade } = setup();
    upgrade.check();
    // A second model on the same app is held back too, so the mark lies on the app
    // (`helper.update`) and not in the model. Nothing is awaited, so it must be set before the
    // first answer comes.
    createVersionUpgrade(app.page('pages/index/index')).check();
    upgrade.check();
    expect(app.helper.update).toBe(true);
    expect(app.http.to(VERSION)).toHaveLength(1);
  });
});

describe('the close mark', () => {
  // Only 0 and '0' make an update optional. Plain `Number()` would turn null and '' into 0 and let
  // the rider close an offer that has to stay, so these rows guard any change to the comparison.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [2, false],
    [undefined, false],
    [null, false],
    ['', false],
  ])('status %j: closable %s', async (status, closable) => {
    expect(isOptional(status)).toBe(closable);
    const { upgrade } = await offered({ status });
    expect(upgrade.closable()).toBe(closable);
  });

  it('closing hides the offer while the download goes on to the installer', async () => {
    const { app, upgrade } = await offered();
    upgrade.update();
    upgrade.closePop();
    expect(upgrade.state.showPop).toBe(false);
    // The task finishes after the dialog is closed and both installer hand-overs still happen, so
    // closing must not abort the download.
    app.downloader.last!.succeed('_downloads/v.apk');
    expect(app.installer.installs).toHaveLength(2);
  });
});

describe('download and install', () => {
  it.each([[undefined], [null], ['']])('appUrl %j: "App下载地址异常", nothing downloaded', async (appUrl) => {
    const { app, upgrade } = await offered({ appUrl });
    upgrade.update();
    // The full list is compared, which also shows that the toast announcing the installer does not
    // appear.
    expect(app.ui.toasts).toEqual([{ text: 'App下载地址异常', options: { icon: 'none' } }]);
    expect(app.downloader.tasks).toHaveLength(0);
  });

  it('on iOS only opens appUrl with the system: no toast, no bar', async () => {
    const { app, upgrade } = await offered({ appUrl: 'http://127.0.0.1:8080/download/ios' }, { system: IPHONE });
    upgrade.update();
    expect(app.runtime.opened).toEqual(['http://127.0.0.1:8080/download/ios']);
    expect(app.ui.toasts).toEqual([]);
    expect(upgrade.state.downloading).toBe(false);
    expect(app.downloader.tasks).toHaveLength(0);
  });

  it('shows progress from state report 3, then hands the file to the installer twice', async () => {
    const { app, upgrade } = await offered();
    upgrade.update();
    expect(app.ui.toasts).toEqual([{ text: '下载完成后将自动弹出安装程序。', options: { icon: 'none', duration: 5000 } }]);
    expect(upgrade.state).toMatchObject({ downloading: true, progress: 0 });
    const task = app.downloader.last!;
    expect(task.url).toBe(APK);
    expect(task.started).toBe(true);

    const seen: number[] = [];
    // Only state 3 moves the bar, and a total of 0 keeps the last value, avoiding a division by
    // zero: 1000 of 0 stays at 0, 1999 of 6000 gives 33, and 4500 of 0 stays at 50.
    for (const [state, got, total] of [
      [1, 0, 0],
      [2, 0, 6000],
      [3, 1000, 0],
      [3, 1999, 6000],
      [3, 3000, 6000],
      [3, 4500, 0],
      [3, 6000, 6000],
    ] as const) {
      task.report(state, got, total);
      seen.push(upgrade.state.progress);
    }
    expect(seen).toEqual([0, 0, 0, 33, 50, 50, 100]);

    task.report(4, 6000, 6000, '_downloads/v.apk');
    expect(app.ui.lastToast).toBe('下载完成');
    expect(upgrade.state.downloading).toBe(false);
    task.complete(200, '_downloads/v.apk');
    // The same file is handed over twice in this order, first by its relative path with `force`,
    // then by its absolute path without options.
    expect(app.installer.installs).toEqual([
      { path: '_downloads/v.apk', options: { force: true } },
      { path: '/storage/emulated/0/velmora/downloads/v.apk', options: {} },
    ]);
    expect(app.ui.toasts.map((t) => t.text)).not.toContain('安装失败');
  });

  it('a failed download says "更新失败", keeps the bar where it was and can be tried again', async () => {
    const { app, upgrade } = await offered();
    upgrade.update();
    // A second tap during a running download must not start another task.
    upgrade.update();
    expect(app.downloader.tasks).toHaveLength(1);
    app.downloader.last!.report(3, 300, 1000);
    app.downloader.last!.complete(404);
    expect(app.ui.lastToast).toBe('更新失败');
    expect(app.ui.toasts.at(-1)!.options).toEqual({ duration: 1500 });
    // 300 of 1000 leaves the bar at 30 with `downloading` still true, yet the next `update()`
    // starts a new task. That flag alone therefore cannot be what blocks a repeated tap.
    expect(upgrade.state).toMatchObject({ downloading: true, progress: 30 });
    expect(app.installer.installs).toEqual([]);

    upgrade.update();
    expect(app.downloader.tasks).toHaveLength(2);
    app.downloader.last!.succeed();
    expect(app.installer.installs).toHaveLength(2);
  });

  it('an installer error says "安装失败" for each hand-over', async () => {
    const { app, upgrade } = await offered();
    app.installer.failWith = 'no rights';
    upgrade.update();
    app.downloader.last!.succeed();
    // The download itself succeeded, so "下载完成" comes first; each of the two hand-overs then
    // reports its own failure, told apart by their options.
    expect(app.ui.toasts.slice(-3)).toEqual([
      { text: '下载完成', options: undefined },
      { text: '安装失败', options: undefined },
      { text: '安装失败', options: { duration: 1500 } },
    ]);
    expect(app.ui.logs.some((l) => l.includes('no rights'))).toBe(true);
  });
});
