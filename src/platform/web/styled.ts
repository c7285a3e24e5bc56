import { APP_STYLE_ATTR } from './startHints';

/**
 * Settles once the app's stylesheet, added without blocking the first frame, has loaded (or failed:
 * the app then shows unstyled rather than never). A page without one (the dev server) settles at once.
 */
export function whenStyled(doc: Document): Promise<void> {
  const link = doc.querySelector<HTMLLinkElement>(`link[${APP_STYLE_ATTR}]`);
  if (!link || (link.sheet && link.media !== 'print')) return Promise.resolve();
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}
