import { reactive } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ConfirmOptions, PageUi, ToastOptions } from '../host';

/** What the shell draws itself: the permission banner and the offline strip. */
export const overlay = reactive({ banner: null as string | null, offline: false });

export class WebUi implements PageUi {
  private loadingShown = false;

  toast(text: string, options: ToastOptions = {}): void {
    this.loadingShown = false;
    const icon = options.icon ?? 'none';
    showToast({
      message: text,
      type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
      duration: options.duration ?? 1500,
      forbidClick: icon === 'loading',
      wordBreak: 'break-word',
    });
  }

  confirm(o: ConfirmOptions): Promise<boolean> {
    const opts = {
      title: o.title,
      message: o.content,
      confirmButtonText: o.confirmText ?? '确定',
      // the brand hue dark enough for text on white
      confirmButtonColor: '#37803a',
      cancelButtonText: o.cancelText ?? '取消',
    };
    // a dialog that cannot be loaded (no network, no cached copy) is a question not agreed to
    return import('./dialog').then(
      ({ showConfirmDialog, showDialog }) =>
        (o.showCancel === false ? showDialog(opts) : showConfirmDialog(opts)).then(
          () => true,
          () => false,
        ),
      () => false,
    );
  }

  showLoading(title = '加载中'): void {
    this.loadingShown = true;
    showLoadingToast({ message: title, duration: 0, forbidClick: true });
  }

  hideLoading(): void {
    if (this.loadingShown) closeToast();
    this.loadingShown = false;
  }

  showBanner(text: string): void {
    overlay.banner = text;
  }

  hideBanner(): void {
    overlay.banner = null;
  }

  log(...parts: unknown[]): void {
    console.log(...parts);
  }
}
