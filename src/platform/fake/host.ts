/*
 * Records messages, dialogs, banners and page moves in place of a real screen. A confirm call
 * leaves its promise open and puts a dialog in the list; the code under test goes on only once the
 * test calls that dialog's answer. Page moves are merely logged in one list, which keeps their
 * order across kinds.
 */
import type { ConfirmOptions, PageStack, PageUi, ToastOptions } from '../host';

export interface ShownDialog extends ConfirmOptions {
  answer(confirm: boolean): void;
  answered: boolean;
}

/** Records what the rider would see; dialogs wait until the test answers them. */
export class FakeUi implements PageUi {
  readonly toasts: { text: string; options?: ToastOptions }[] = [];
  readonly dialogs: ShownDialog[] = [];
  readonly logs: string[] = [];
  loading = false;
  banner: string | null = null;
  readonly banners: string[] = [];

  toast(text: string, options?: ToastOptions): void {
    this.toasts.push({ text, options });
  }
  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const d: ShownDialog = {
        ...options,
        answered: false,
        answer: (yes) => {
          // The first answer counts; later ones neither settle the promise again nor change
          // anything.
          if (d.answered) return;
          d.answered = true;
          resolve(yes);
        },
      };
      this.dialogs.push(d);
    });
  }
  showLoading(_title?: string): void {
    this.loading = true;
  }
  hideLoading(): void {
    this.loading = false;
  }
  showBanner(text: string): void {
    this.banner = text;
    // The history stays after hideBanner, so a test can still check a banner that has gone.
    this.banners.push(text);
  }
  hideBanner(): void {
    this.banner = null;
  }
  log(...parts: unknown[]): void {
    this.logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text;
  }
  get lastDialog(): ShownDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }
  get openDialog(): ShownDialog | undefined {
    // The oldest unanswered dialog, whereas lastDialog gives the newest one, answered or not.
    return this.dialogs.find((d) => !d.answered);
  }
}

export class FakeStack implements PageStack {
  readonly calls: { op: 'open' | 'replace' | 'relaunch' | 'back' | 'stopPullDown' | 'scrollToTop'; url?: string; delta?: number }[] = [];
  /** Set by a test: the page the host has on top. */
  top: string | undefined = undefined;
  topPath(): string | undefined {
    // Logged moves do not change this: after open() the top page is still whatever the test set.
    return this.top;
  }
  open(url: string): void {
    this.calls.push({ op: 'open', url });
  }
  replace(url: string): void {
    this.calls.push({ op: 'replace', url });
  }
  relaunch(url: string): void {
    this.calls.push({ op: 'relaunch', url });
  }
  back(delta = 1): void {
    this.calls.push({ op: 'back', delta });
  }
  stopPullDownRefresh(): void {
    this.calls.push({ op: 'stopPullDown' });
  }
  scrollToTop(): void {
    this.calls.push({ op: 'scrollToTop' });
  }
  get last() {
    return this.calls[this.calls.length - 1];
  }
}
