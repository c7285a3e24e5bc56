import type { PageNavigator } from './context';

/**
 * Opens one page per tap: a second tap on the way out (a double tap) opens nothing more, until
 * this page is shown again.
 */
export function openOnce(nav: Pick<PageNavigator, 'open'>) {
  let away = false;
  return {
    open(url: string): void {
      if (away) return;
      away = true;
      nav.open(url);
    },
    /** This page is on top again. */
    shown(): void {
      away = false;
    },
  };
}
