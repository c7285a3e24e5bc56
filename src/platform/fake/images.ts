import type { ChosenImage, ImagePicker, ImageSource } from '../images';

/** Choosers wait until the test picks a path or cancels; previews and releases are recorded. */
export class FakeImages implements ImagePicker {
  started = 0;
  lastSources: readonly ImageSource[] | undefined;
  readonly previews: { urls: readonly string[]; current: number }[] = [];
  readonly released: string[] = [];
  private waiting: ((img: ChosenImage | null) => void) | null = null;

  choose(options?: { sources?: readonly ImageSource[] }): Promise<ChosenImage | null> {
    this.started++;
    this.lastSources = options?.sources;
    this.waiting?.(null);
    return new Promise((resolve) => (this.waiting = resolve));
  }
  preview(urls: readonly string[], current = 0): void {
    this.previews.push({ urls, current });
  }
  release(image: ChosenImage): void {
    if (!this.released.includes(image.url)) this.released.push(image.url);
  }
  get open(): boolean {
    return this.waiting !== null;
  }
  /** Test side: the rider picks the picture at this local path. */
  pick(path: string): ChosenImage {
    const img: ChosenImage = { path, url: `fake-image:${path}`, blob: new Blob(['img']) };
    this.settle(img);
    return img;
  }
  cancel(): void {
    this.settle(null);
  }
  private settle(img: ChosenImage | null): void {
    const w = this.waiting;
    this.waiting = null;
    w?.(img);
  }
}
