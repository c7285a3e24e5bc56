import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { ApiResponse } from '../../utils/api/client';
import { isNewerVersion, type AppVersionInfo } from '../../common/helper';

/** The version record as it may come: any field can be missing. */
export type VersionRecord = Partial<AppVersionInfo>;

export interface DownloadProgress {
  /** The progress bar is shown while true. */
  downloading: boolean;
  /** Whole percent. */
  progress: number;
}

type UpdateDeps = Pick<PageContext, 'runtime' | 'downloader' | 'installer' | 'ui'>;

export const TEXT = {
  heading: '发现新版本',
  button: '立即更新',
  noUrl: 'App下载地址异常',
  willInstall: '下载完成后将自动弹出安装程序。',
  downloaded: '下载完成',
  installFailed: '安装失败',
  updateFailed: '更新失败',
} as const;

/** 0 lets the rider skip the update; anything else, a missing value included, forces it. */
export function isOptional(status: unknown): boolean {
  return typeof status === 'number' ? status === 0 : typeof status === 'string' && status.trim() !== '' && Number(status) === 0;
}

/** A usable download address: given, not null, not blank. */
export function hasAppUrl(appUrl: unknown): appUrl is string {
  return typeof appUrl === 'string' && appUrl.trim() !== '';
}

/**
 * The run's one automatic version check: the first page to ask marks the run and gets the
 * pending answer; every later page gets null and skips the check.
 */
export function startRunCheck(ctx: Pick<PageContext, 'helper' | 'version'>): Promise<ApiResponse<AppVersionInfo>> | null {
  if (ctx.helper.update) return null;
  ctx.helper.update = true;
  return ctx.version.getAppVersion();
}

/** The answer's `data` when it is a version record (an object), else null. */
export function asRecord(data: unknown): VersionRecord | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as VersionRecord) : null;
}

/** True when the record offers a newer version than the running app. */
export function offersNewer(ctx: Pick<PageContext, 'config'>, record: VersionRecord | null | undefined): boolean {
  return !!record && isNewerVersion(ctx.config.versionName, record.versionNumber);
}

/**
 * The download-and-install steps, the same for the update page and the dialog. On iOS the address
 * goes to the system; elsewhere the package is downloaded with progress and handed to the installer
 * when the download finishes (forced) and again when it completes (default options).
 */
export function downloadAndInstall(ctx: UpdateDeps, state: DownloadProgress): (appUrl: unknown) => void {
  // One download at a time; after a failure the button works again.
  let running = false;
  return (appUrl) => {
    if (!hasAppUrl(appUrl)) {
      ctx.ui.toast(TEXT.noUrl, { icon: 'none' });
      return;
    }
    if (ctx.runtime.platformName() === 'ios') {
      ctx.runtime.openURL(appUrl);
      return;
    }
    if (running) return;
    running = true;
    ctx.ui.toast(TEXT.willInstall, { icon: 'none', duration: 5000 });
    state.progress = 0;
    state.downloading = true;
    const task = ctx.downloader.create(appUrl);
    task.onStateChanged((r) => {
      if (r.state === 3) {
        if (r.totalSize > 0) state.progress = Math.min(100, Math.floor((100 * r.downloadedSize) / r.totalSize));
      } else if (r.state === 4) {
        ctx.ui.toast(TEXT.downloaded);
        state.downloading = false;
        ctx.installer.install(r.filename, { force: true }, (err) => {
          ctx.ui.log('install (forced) failed:', err);
          ctx.ui.toast(TEXT.installFailed);
        });
      }
    });
    task.onCompleted((c) => {
      running = false;
      if (c.status === 200) {
        ctx.installer.install(ctx.downloader.toPlatformPath(c.filename), {}, (err) => {
          ctx.ui.log('install failed:', err);
          ctx.ui.toast(TEXT.installFailed, { duration: 1500 });
        });
      } else {
        ctx.ui.log('download failed with status', c.status);
        ctx.ui.toast(TEXT.updateFailed, { duration: 1500 });
      }
    });
    task.start();
  };
}

/**
 * The update dialog's logic for the page it lies over: `check()` makes the run's automatic check
 * (when no page has made it yet) and offers a newer version; the view is `VersionUpgrade`.
 */
export function createVersionUpgrade(ctx: PageContext) {
  const state = reactive({
    appVersion: {} as VersionRecord,
    showPop: false,
    downloading: false,
    progress: 0,
  });
  const run = downloadAndInstall(ctx, state);

  return {
    state,

    /** True when the close mark is shown: only for an optional update. */
    closable(): boolean {
      return isOptional(state.appVersion.status);
    },

    check(): void {
      const asked = startRunCheck(ctx);
      if (!asked) return;
      void asked.then((res) => {
        if (res.data.code !== 200) return;
        const record = asRecord(res.data.data) ?? {};
        state.appVersion = record;
        if (offersNewer(ctx, record)) state.showPop = true;
      });
    },

    /** "立即更新" */
    update(): void {
      run(state.appVersion.appUrl);
    },

    /** The close mark (`closePop`): the offer hides; a running download goes on. */
    closePop(): void {
      state.showPop = false;
    },
  };
}

export type VersionUpgradeModel = ReturnType<typeof createVersionUpgrade>;
