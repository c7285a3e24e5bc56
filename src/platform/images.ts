import type { LocalFile } from './http';

/** Where the rider may take a picture from. */
export type ImageSource = 'camera' | 'album';

/** A picture the rider chose: a local file to upload and an address a page can show it by. */
export interface ChosenImage extends LocalFile {
  /** An address for an <img> while the page holds the picture; freed by release(). */
  url: string;
}

/** The image chooser / camera and the full-screen preview. */
export interface ImagePicker {
  /**
   * Lets the rider choose one picture. Resolves null when the chooser is closed without one;
   * never rejects. One chooser at a time: a second call closes the first as canceled.
   */
  choose(options?: { sources?: readonly ImageSource[] }): Promise<ChosenImage | null>;
  /** Shows the pictures full screen, starting at index `current`. */
  preview(urls: readonly string[], current?: number): void;
  /** Frees a chosen picture's address once the page no longer shows it. Harmless twice. */
  release(image: ChosenImage): void;
}

/** A name safe to use as the last part of a local path and an object name: no "/", no odd characters. */
export function safeFileName(name: string, fallback: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1).replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return base && /[A-Za-z0-9]/.test(base) ? base.slice(-80) : fallback;
}
