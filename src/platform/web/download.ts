/*
 * Fetches a file into memory, tells listeners how far it is, and turns the finished body into a
 * blob: address. A task runs at most once: it resolves the address, requests it, reads the body
 * chunk by chunk and ends in a completion, which carries an address only on success. Finished
 * files go into a map shared by the whole module, where their blob and name are found by that
 * address. Listeners must be attached before the start to hear everything, since past reports are
 * not repeated.
 */
import type { DownloadCompletion, DownloadOptions, DownloadStateReport, DownloadTask, Downloader } from '../download';

const DEFAULT_IDLE_MS = 60000;

interface StoredFile {
  blob: Blob;
  /** Name offered when the file is handed on. */
  name: string;
}

// Files this downloader produced, by their blob: address. The installer stand-in hands on only these.
const files = new Map<string, StoredFile>();

export function downloadedFile(address: string): StoredFile | undefined {
  return files.get(address);
}

/**
 * The server's filename wins over the last part of the path. Everything but ASCII letters, digits,
 * underscores, dots and hyphens is dropped, and the rest must be more than dots: "my app.apk"
 * becomes myapp.apk, while ".." gives the default name.
 */
function fileNameOf(url: URL, disposition: string | null): string {
  const quoted = /filename="?([^";]+)"?/i.exec(disposition ?? '')?.[1];
  const last = quoted ?? decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
  const safe = last.replace(/[^\w.-]/g, '');
  return safe && !/^\.+$/.test(safe) ? safe : 'velmora-rider.apk';
}

class WebDownloadTask implements DownloadTask {
  private stateListeners: ((r: DownloadStateReport) => void)[] = [];
  private doneListeners: ((r: DownloadCompletion) => void)[] = [];
  private started = false;

  constructor(
    private readonly url: string,
    private readonly idleMs: number,
  ) {}

  onStateChanged(cb: (r: DownloadStateReport) => void): void {
    this.stateListeners.push(cb);
  }
  onCompleted(cb: (r: DownloadCompletion) => void): void {
    this.doneListeners.push(cb);
  }
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  private report(state: DownloadStateReport['state'], downloadedSize: number, totalSize: number, filename = ''): void {
    const r = { state, downloadedSize, totalSize, filename };
    this.stateListeners.forEach((l) => l(r));
  }

  private complete(status: number, filename = ''): void {
    this.doneListeners.forEach((l) => l({ status, filename }));
  }

  private async run(): Promise<void> {
    let url: URL;
    try {
      url = new URL(this.url, window.location.href);
    } catch {
      return this.complete(0);
    }
    // Checked after resolving, so a relative address takes the page's scheme; a refused one
    // completes without any state report.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return this.complete(0);

    const abort = new AbortController();
    // This limits silence, not the whole download: the headers and each chunk start the wait
    // again. When it runs out, the abort makes the pending fetch or read reject, and the catch
    // completes with 0.
    let idle = setTimeout(() => abort.abort(), this.idleMs);
    const alive = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(), this.idleMs);
    };
    try {
      this.report(1, 0, 0);
      const res = await fetch(url.href, { signal: abort.signal, cache: 'no-store' });
      alive();
      // A missing or unreadable length counts as 0, meaning unknown, which also skips the length
      // check after the last chunk.
      const total = Number(res.headers.get('content-length')) || 0;
      this.report(2, 0, total);
      if (res.status !== 200 || !res.body) {
        await res.body?.cancel().catch(() => undefined);
        return this.complete(res.status);
      }
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        alive();
        chunks.push(value);
        received += value.byteLength;
        this.report(3, received, total);
      }
      // A body shorter than announced is a cut-off download, not a package.
      if (total && received !== total) return this.complete(0);
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' });
      const address = URL.createObjectURL(blob);
      // Stored before the last report and the completion, so a listener can look the address up at
      // once.
      files.set(address, { blob, name: fileNameOf(url, res.headers.get('content-disposition')) });
      this.report(4, received, total || received, address);
      this.complete(200, address);
    } catch {
      this.complete(0);
    } finally {
      clearTimeout(idle);
    }
  }
}

/** Streams the file with fetch, reporting every chunk; the finished file is a blob: address. */
export class WebDownloader implements Downloader {
  create(url: string, options: DownloadOptions = {}): DownloadTask {
    return new WebDownloadTask(url, options.timeoutMs ?? DEFAULT_IDLE_MS);
  }
  toPlatformPath(localPath: string): string {
    // blob: addresses are already what the browser takes
    return localPath;
  }
}
