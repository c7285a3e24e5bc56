/*
 * Lets the user pick one picture through a hidden file input, and shows pictures in a layer laid
 * over the page. A pick resolves with the file, a store path and an object URL that stays recorded
 * until it is released; a cancelled or unsuitable pick resolves with null. One choice can be
 * pending at a time, and the field closeOpen holds the way to end it. A preview keeps its state in
 * its own closure.
 */
import { safeFileName, type ChosenImage, type ImagePicker, type ImageSource } from '../images';

/**
 * The browser's file chooser (with the camera offered on phones) and a full-screen preview of our own.
 * Chosen pictures get object URLs, freed by release().
 */
export class WebImages implements ImagePicker {
  private closeOpen: (() => void) | null = null;
  private urls = new Set<string>();

  choose(options: { sources?: readonly ImageSource[] } = {}): Promise<ChosenImage | null> {
    // Ends a pending choice with null, so its caller is not left waiting. This must come before
    // the new one is stored, as finishing clears closeOpen.
    this.closeOpen?.();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      const sources = options.sources ?? ['camera', 'album'];
      // "capture" goes straight to the camera; only when the album is not offered
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      // Change, cancel and a later choose can each end the choice; the first one wins and the rest
      // do nothing.
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        this.closeOpen = null;
        input.remove();
        // The accept attribute is only a hint to the chooser, so the type is checked again; a file
        // with no type gives null too.
        if (!file || !file.type.startsWith('image/')) {
          resolve(null);
          return;
        }
        const name = safeFileName(file.name, 'photo.jpg');
        const url = URL.createObjectURL(file);
        this.urls.add(url);
        // a time prefix keeps two camera pictures (often both "image.jpg") apart in the store
        resolve({ path: `local/images/${Date.now().toString(36)}-${name}`, blob: file, url });
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      this.closeOpen = () => finish(null);
      document.body.appendChild(input);
      input.click();
    });
  }

  release(image: ChosenImage): void {
    // False for an address not made here or already released, so a repeated release does nothing.
    if (!this.urls.delete(image.url)) return;
    URL.revokeObjectURL(image.url);
  }

  preview(urls: readonly string[], current = 0): void {
    const list = urls.filter((u) => typeof u === 'string' && u !== '');
    if (!list.length) return;
    // Clamps the start into the list: with three pictures, 5 becomes 2 and -1 becomes 0.
    let index = Math.min(Math.max(0, current), list.length - 1);
    const before = document.activeElement as HTMLElement | null;
    const layer = document.createElement('div');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', '图片预览');
    layer.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center;touch-action:pan-x pan-y pinch-zoom;';
    const img = document.createElement('img');
    img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain;';
    const count = document.createElement('div');
    count.setAttribute('aria-live', 'polite');
    count.style.cssText = 'position:absolute;top:12px;left:0;right:0;text-align:center;color:#fff;font-size:14px;';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', '关闭预览');
    close.style.cssText =
      'position:absolute;top:4px;right:4px;width:48px;height:48px;border:0;background:transparent;color:#fff;font-size:32px;line-height:48px;';
    const show = () => {
      img.src = list[index] ?? '';
      img.alt = `图片 ${index + 1}/${list.length}`;
      count.textContent = list.length > 1 ? `${index + 1} / ${list.length}` : '';
    };
    let ended = false;
    // One tap on the close button can arrive here twice, as pointerup on the layer and then as
    // click; the flag keeps focus from being moved again.
    const end = () => {
      if (ended) return;
      ended = true;
      document.removeEventListener('keydown', onKey);
      layer.remove();
      before?.focus?.();
    };
    const step = (d: number) => {
      // Adding the length keeps the remainder from going negative: from 0 of three, a step of -1
      // gives (0 - 1 + 3) % 3 = 2, the last picture.
      index = (index + d + list.length) % list.length;
      show();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') end();
      else if (e.key === 'ArrowRight') step(1);
      else if (e.key === 'ArrowLeft') step(-1);
    };
    // a tap closes, as on the phones' own preview; a sideways swipe moves between pictures
    let startX: number | null = null;
    layer.addEventListener('pointerdown', (e) => (startX = e.clientX));
    layer.addEventListener('pointerup', (e) => {
      const dx = startX === null ? 0 : e.clientX - startX;
      startX = null;
      // A move from x 200 to 150 gives -50, so the next picture; 40 pixels or less counts as a
      // tap. A single picture closes on either.
      if (list.length > 1 && Math.abs(dx) > 40) step(dx < 0 ? 1 : -1);
      else end();
    });
    // the close button also works from a keyboard or a screen reader, which send no pointer events
    close.addEventListener('click', (e) => {
      e.stopPropagation();
      end();
    });
    // Listens on the document so the keys work wherever focus is; end() must remove it, or it
    // would outlive the layer.
    document.addEventListener('keydown', onKey);
    layer.append(img, count, close);
    document.body.appendChild(layer);
    show();
    // Focus can move only once the button is in the document.
    close.focus();
  }
}
