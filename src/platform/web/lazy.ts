// Platform pieces only some signed-in pages use, loaded with their first use so that the shell's
// entry, which the sign-in page waits for, does not carry them.
import type { Chart, Charts } from '../chart';
import type { CodeScanner, ScanResult } from '../scanner';
import type { ChosenImage, ImagePicker, ImageSource } from '../images';
import type { DownloadOptions, DownloadTask, Downloader } from '../download';
import type { InstallOptions, Installer } from '../installer';

/** Loads once; a failed load (no network, no cached copy) is tried again at the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
}

/** ECharts and the drawing plans, with the first chart a page opens. */
export class LazyCharts implements Charts {
  private readonly real = once(async () => new (await import('./chart')).WebCharts());
  async open(element: HTMLElement): Promise<Chart> {
    return (await this.real()).open(element);
  }
}

/** The camera scanner, with the first scan. */
export class LazyScanner implements CodeScanner {
  private readonly real = once(async () => new (await import('./scanner')).WebScanner());
  /** Bumped by every scan and cancel, so a scan canceled while the scanner loads never opens. */
  private turn = 0;

  async scan(): Promise<ScanResult> {
    const turn = ++this.turn;
    let scanner: CodeScanner;
    try {
      scanner = await this.real();
    } catch {
      return { ok: false, reason: 'fail', detail: 'the scanner could not be loaded' };
    }
    if (turn !== this.turn) return { ok: false, reason: 'cancel' };
    return scanner.scan();
  }

  cancel(): void {
    this.turn += 1;
    this.real().then(
      (s) => s.cancel(),
      () => undefined,
    );
  }
}

/** The picture chooser and preview, with the first picture. A chooser that cannot load chooses nothing. */
export class LazyImages implements ImagePicker {
  private readonly real = once(async () => new (await import('./images')).WebImages());
  choose(options?: { sources?: readonly ImageSource[] }): Promise<ChosenImage | null> {
    return this.real().then(
      (i) => i.choose(options),
      () => null,
    );
  }
  preview(urls: readonly string[], current?: number): void {
    this.real().then(
      (i) => i.preview(urls, current),
      () => undefined,
    );
  }
  release(image: ChosenImage): void {
    this.real().then(
      (i) => i.release(image),
      () => undefined,
    );
  }
}

/**
 * The downloader and the installer stand-in, with the first download (an app update); they come
 * together, as the installer hands on only the files that downloader made.
 */
const downloads = once(async () => {
  const [{ WebDownloader }, { WebInstaller }] = await Promise.all([import('./download'), import('./installer')]);
  return { downloader: new WebDownloader(), installer: new WebInstaller() };
});

/** A task's calls wait for the downloader, in the order made; one that cannot load ends with no answer (status 0). */
export class LazyDownloader implements Downloader {
  create(url: string, options?: DownloadOptions): DownloadTask {
    const task = downloads().then((d) => d.downloader.create(url, options));
    return {
      onStateChanged: (cb) => void task.then((t) => t.onStateChanged(cb), () => undefined),
      onCompleted: (cb) => void task.then((t) => t.onCompleted(cb), () => cb({ status: 0, filename: '' })),
      start: () => void task.then((t) => t.start(), () => undefined),
    };
  }
  toPlatformPath(localPath: string): string {
    // blob: addresses, the browser downloader's files, are already what the browser takes
    return localPath;
  }
}

export class LazyInstaller implements Installer {
  install(path: string, options: InstallOptions, onError: (message: string) => void): void {
    downloads().then(
      (d) => d.installer.install(path, options, onError),
      () => onError('the installer could not be loaded'),
    );
  }
}
