// Platform pieces only some signed-in pages use, loaded with their first use so that the shell's
// entry, which the sign-in page waits for, does not carry them.
import type { Chart, Charts } from '../chart';
import type { CodeScanner, ScanResult } from '../scanner';
import type { ChosenImage, ImagePicker, ImageSource } from '../images';
import type { DownloadOptions, DownloadTask, Downloader } from '../download';
import type { InstallOptions, Installer } from '../installer';
import type { OutboxRecord, OutboxStore } from '../outbox';
import type { AppCache } from '../cache';
import type { AlertPermission, BackgroundSubscription, PushMessage, PushService } from '../push';
import type { WebPush } from './push';
import { alertPermission, hearWorker, pushClientId } from './pushShared';
import { once } from '../once';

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

/** The cache's measure and clearing, with the settings page's first look at it. */
export class LazyCache implements AppCache {
  private readonly real = once(async () => new (await import('./cache')).WebCache());
  async size(): Promise<number> {
    return (await this.real()).size();
  }
  async clear(): Promise<void> {
    return (await this.real()).clear();
  }
}

/** The outbox's IndexedDB store, with the outbox (which loads after the first page). */
export class LazyOutboxStore implements OutboxStore {
  private readonly real = once(async () => new (await import('./outbox')).IndexedDbOutboxStore());
  async all(): Promise<OutboxRecord[]> {
    return (await this.real()).all();
  }
  async put(record: OutboxRecord): Promise<void> {
    return (await this.real()).put(record);
  }
  async remove(seq: number): Promise<void> {
    return (await this.real()).remove(seq);
  }
}

/**
 * Push, with a session and a moment to spare after the first page (`soon`): the stream, the in-app
 * banner, the system notifications and Web Push come in their own file then, or with the first
 * call that needs them. The client id, the permission and the worker's messages are here from
 * the start, and listeners added before the file is in hear everything after it.
 */
export class LazyPush implements PushService {
  private readonly cid = pushClientId();
  private messageListeners: ((m: PushMessage) => void)[] = [];
  private clickListeners: ((m: PushMessage) => void)[] = [];
  private auto = true;
  private loadedPush: WebPush | null = null;
  private readonly real = once(async () => {
    const push = new (await import('./push')).WebPush(this.streamUrl, { worker: false });
    push.setAutoNotification(this.auto);
    push.onClick((m) => this.clicked(m));
    this.loadedPush = push;
    return push;
  });

  constructor(
    private readonly streamUrl: string,
    /** whether a session is stored: the service refuses the stream of a client id no sign-in registered */
    private readonly signedIn: () => boolean,
    /** runs the load once the first page is drawn and the phone is idle */
    private readonly soon: (fn: () => void) => void,
  ) {
    hearWorker(
      (m) => this.heard(m),
      (m) => this.clicked(m),
    );
  }

  private heard(m: PushMessage): void {
    this.messageListeners.forEach((l) => l(m));
  }
  private clicked(m: PushMessage): void {
    this.clickListeners.forEach((l) => l(m));
  }

  /** The stream, once somebody listens and a session is stored. */
  private listen(): void {
    if (this.messageListeners.length === 0 || !this.signedIn()) return;
    this.soon(() =>
      this.real().then(
        (p) => {
          if (this.loadedPush === p && !this.streaming) {
            this.streaming = true;
            p.onMessage((m) => this.heard(m));
          }
        },
        (err: unknown) => console.log('push not loaded', String(err)),
      ),
    );
  }
  private streaming = false;

  clientId(): string {
    return this.cid;
  }
  onClientId(cb: (cid: string) => void): void {
    queueMicrotask(() => cb(this.cid));
  }
  onMessage(cb: (m: PushMessage) => void): void {
    this.messageListeners.push(cb);
    this.listen();
  }
  onClick(cb: (m: PushMessage) => void): void {
    this.clickListeners.push(cb);
  }
  setAutoNotification(on: boolean): void {
    this.auto = on;
    this.loadedPush?.setAutoNotification(on);
  }
  clearNotifications(): void {
    // none is shown before the file is in
    this.loadedPush?.clearNotifications();
  }
  createLocalNotification(content: string): void {
    this.real().then(
      (p) => p.createLocalNotification(content),
      () => undefined,
    );
  }
  setIconBadge(n: number): void {
    this.real().then(
      (p) => p.setIconBadge(n),
      () => undefined,
    );
  }
  setPushBadge(n: number): void {
    void n; // the stream keeps no badge count of its own
  }
  alertPermission(): AlertPermission {
    return alertPermission();
  }
  alertsBySystem(): boolean {
    // the system alerts only for a subscription, which the loaded file makes
    return this.loadedPush?.alertsBySystem() ?? false;
  }
  async askAlertPermission(): Promise<AlertPermission> {
    return (await this.real()).askAlertPermission();
  }
  async subscribeBackground(publicKey: string): Promise<BackgroundSubscription | null> {
    return (await this.real()).subscribeBackground(publicKey);
  }
  /** A session was just stored: the stream opens now. */
  resume(): void {
    if (this.loadedPush && this.streaming) this.loadedPush.resume();
    else this.listen();
  }
}
