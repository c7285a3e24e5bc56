/*
 * Replaces downloading, installing and the app runtime with recorders that a test drives. The
 * downloader creates tasks and keeps them in order; a task moves no data itself, but passes what
 * the test reports to its registered listeners at once. The installer and runtime note what they
 * were asked to do, and the runtime takes its platform name from the system object it is given.
 */
import type { DownloadCompletion, DownloadOptions, DownloadStateCode, DownloadStateReport, DownloadTask, Downloader } from '../download';
import type { InstallOptions, Installer } from '../installer';
import type { AppRuntime } from '../runtime';
import type { SystemInfo } from '../system';

/** A download that does nothing until the test reports its states and completion. */
export class FakeDownloadTask implements DownloadTask {
  started = false;
  private stateListeners: ((r: DownloadStateReport) => void)[] = [];
  private doneListeners: ((r: DownloadCompletion) => void)[] = [];

  constructor(
    readonly url: string,
    readonly options: DownloadOptions | undefined,
  ) {}

  onStateChanged(cb: (r: DownloadStateReport) => void): void {
    this.stateListeners.push(cb);
  }
  onCompleted(cb: (r: DownloadCompletion) => void): void {
    this.doneListeners.push(cb);
  }
  start(): void {
    // Only sets a flag: report() and complete() work whether or not the task was started, so a
    // test that cares checks `started` itself.
    this.started = true;
  }

  /** Test side. */
  report(state: DownloadStateCode, downloadedSize = 0, totalSize = 0, filename = ''): void {
    this.stateListeners.forEach((l) => l({ state, downloadedSize, totalSize, filename }));
  }
  complete(status: number, filename = ''): void {
    this.doneListeners.forEach((l) => l({ status, filename }));
  }
  /** A whole successful download: finished, then completed with 200. */
  succeed(filename = '_downloads/velmora-rider.apk', size = 1024): void {
    // The finished state goes out before the completion, both with the same file name, so state
    // listeners see code 4 before completion listeners see 200.
    this.report(4, size, size, filename);
    this.complete(200, filename);
  }
}

export class FakeDownloader implements Downloader {
  readonly tasks: FakeDownloadTask[] = [];
  create(url: string, options?: DownloadOptions): DownloadTask {
    const t = new FakeDownloadTask(url, options);
    this.tasks.push(t);
    return t;
  }
  toPlatformPath(localPath: string): string {
    // Drops one leading underscore: "_downloads/velmora-rider.apk" becomes
    // "/storage/emulated/0/velmora/downloads/velmora-rider.apk".
    return `/storage/emulated/0/velmora/${localPath.replace(/^_/, '')}`;
  }
  get last(): FakeDownloadTask | undefined {
    return this.tasks[this.tasks.length - 1];
  }
}

export class FakeInstaller implements Installer {
  readonly installs: { path: string; options: InstallOptions }[] = [];
  /** When set, every hand-over reports this error. */
  failWith: string | null = null;
  install(path: string, options: InstallOptions, onError: (message: string) => void): void {
    // Recorded before a failure is reported, so failed hand-overs are in the list too; onError
    // runs before install() returns.
    this.installs.push({ path, options });
    if (this.failWith) onError(this.failWith);
  }
}

export class FakeRuntime implements AppRuntime {
  readonly opened: string[] = [];
  height = 812;
  constructor(private readonly system: SystemInfo) {}
  platformName(): string {
    // Asked anew on each call, so a change to the system's facts during a test shows here as well.
    return this.system.facts().platform;
  }
  openURL(url: string): void {
    this.opened.push(url);
  }
  windowHeight(): number {
    return this.height;
  }
}
