/** What the page host offers every page: messages, dialogs, loading, the banner and the log. */
export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail' | 'loading';
  /** ms; 1500 when absent */
  duration?: number;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** false for a one-button dialog */
  showCancel?: boolean;
}

export interface PageUi {
  toast(text: string, options?: ToastOptions): void;
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** A dark layer across the top of the screen, until hidden. */
  showBanner(text: string): void;
  hideBanner(): void;
  /** Diagnostic line; never shown to the rider. */
  log(...parts: unknown[]): void;
}

/** The page stack, with addresses already resolved to `pages/...` form (optionally with a query). */
export interface PageStack {
  /** The address (`pages/...`) of the page on top, if any. */
  topPath(): string | undefined;
  open(url: string): void;
  replace(url: string): void;
  relaunch(url: string): void;
  back(delta?: number): void;
  stopPullDownRefresh(): void;
  /** Scrolls the top page back to its start. */
  scrollToTop(): void;
}
