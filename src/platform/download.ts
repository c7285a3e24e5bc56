/** The host's file downloader: a task reports its state as data arrives, then completes once. */

/** 1 started, 2 connected, 3 data arriving, 4 finished. */
export type DownloadStateCode = 1 | 2 | 3 | 4;

export interface DownloadStateReport {
  state: DownloadStateCode;
  /** Bytes received so far. */
  downloadedSize: number;
  /** Bytes expected; 0 while the size is unknown. */
  totalSize: number;
  /** The local file; "" until the download has finished. */
  filename: string;
}

export interface DownloadCompletion {
  /** HTTP status of the answer; 0 when none came (network failure, bad address, cut off). */
  status: number;
  /** The local file; "" when nothing was stored. */
  filename: string;
}

export interface DownloadOptions {
  /** ms without any data before the download gives up; the host's default when absent. */
  timeoutMs?: number;
}

export interface DownloadTask {
  onStateChanged(cb: (report: DownloadStateReport) => void): void;
  onCompleted(cb: (result: DownloadCompletion) => void): void;
  /** Starts the download; a second call does nothing. */
  start(): void;
}

export interface Downloader {
  create(url: string, options?: DownloadOptions): DownloadTask;
  /** A downloaded file's local path as the installer and the rest of the platform name it. */
  toPlatformPath(localPath: string): string;
}
