import type { PageContext } from '../../../common/context';
import type { ChosenImage } from '../../../platform/images';
import type { StoreFailure, UploadPolicy } from '../../../utils/api/client';

/**
 * The photo a report page holds: the picture on the phone (shown by its local address) and, once
 * the object store has it, its public address. Releases the local address when replaced or gone.
 */
export function createPhoto(ctx: PageContext, state: { photo: string; image: string }) {
  let held: ChosenImage | null = null;

  function hold(img: ChosenImage | null): void {
    if (held) ctx.images.release(held);
    held = img;
    state.photo = img ? img.url : '';
    state.image = '';
  }

  /** Sends the held picture to the store; `stored` gets its public address. */
  function upload(policy: UploadPolicy, stored: (url: string) => void, failed: (why?: StoreFailure) => void): void {
    const img = held;
    if (!img) return failed();
    ctx.ui.showLoading('上传中');
    ctx.api.uploadToStore(
      policy,
      img,
      (url) => {
        ctx.ui.hideLoading();
        state.image = url;
        stored(url);
      },
      failed,
    );
  }

  return {
    hold,
    upload,
    get held(): ChosenImage | null {
      return held;
    },
    preview(): void {
      if (state.photo) ctx.images.preview([state.photo], 0);
    },
    /** The page is gone. */
    end(): void {
      hold(null);
    },
  };
}
