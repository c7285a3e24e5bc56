// Prefetches the files of the page after the first one (listed by the build in index.html) once
// the first page has loaded and the phone is idle, so they never share the first load's bandwidth.

/** The id of the build's JSON list in index.html. */
export const IDLE_PREFETCH_ID = 'idle-prefetch';

interface Hint {
  href: string;
  as: 'script' | 'style';
}

/** The build's list; none in a dev server or a page without it. */
export function idleHints(doc: Document, id: string): Hint[] {
  try {
    const list = JSON.parse(doc.getElementById(id)?.textContent ?? '[]') as unknown;
    return Array.isArray(list) ? list.filter((h): h is Hint => typeof h?.href === 'string' && (h.as === 'script' || h.as === 'style')) : [];
  } catch {
    return [];
  }
}

/**
 * After the load event, at the first idle moment (at most 2 s later), adds a prefetch link for each
 * file, if `wanted()` still says so then: a page already on its way to those files would fetch
 * them a second time beside the prefetch.
 */
export function prefetchWhenIdle(win: Window, wanted: () => boolean, id = IDLE_PREFETCH_ID): void {
  const doc = win.document;
  const hints = idleHints(doc, id);
  if (hints.length === 0) return;
  const add = () => {
    if (!wanted()) return;
    for (const h of hints) {
      const link = doc.createElement('link');
      link.rel = 'prefetch';
      link.as = h.as;
      if (h.as === 'script') link.crossOrigin = '';
      link.href = h.href;
      doc.head.appendChild(link);
    }
  };
  whenIdle(win, add);
}

/** After the load event, at the first idle moment (at most 2 s later). */
export function whenIdle(win: Window, fn: () => void): void {
  const idle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(() => fn(), { timeout: 2000 }) : win.setTimeout(fn, 200));
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}
