// The start script the build writes beside the shell (scripts/start-hints.ts): it runs before the
// app's entry, once the page's HTML is read, and starts the files the first page needs, which
// depend on whether a session is stored. It is sent as its own source text, so it stays plain,
// self-contained script with no imports.

/** The id of the build's JSON list of start files in index.html. */
export const START_HINTS_ID = 'start-hints';
/** Marks the app's own stylesheet, which the app waits for before it replaces the first frame. */
export const APP_STYLE_ATTR = 'data-app-style';

export interface StartFiles {
  js: string[];
  css: string[];
}
export interface StartHintList {
  /** the shell's stylesheet */
  style: string;
  signedIn: StartFiles;
  signedOut: StartFiles;
}

/** Adds the shell's stylesheet and the first page's preloads to the head; a stored session means the workbench. */
export function applyStartHints(doc: Document, store: Pick<Storage, 'getItem'>, id: string, styleAttr: string): void {
  const el = doc.getElementById(id);
  if (!el) return;
  let hints: StartHintList;
  let signedIn = false;
  try {
    hints = JSON.parse(el.textContent || '') as StartHintList;
  } catch {
    return;
  }
  try {
    // as the session helper reads it: a stored profile marked signed in
    const info = JSON.parse(store.getItem('userInfo') || 'null') as { isLogin?: unknown } | null;
    signedIn = !!info && typeof info === 'object' && info.isLogin === true;
  } catch {
    signedIn = false;
  }
  // Low priority: the first frame the HTML draws needs none of these, so they must not go ahead of it.
  const add = (rel: string, href: string, as?: string) => {
    const link = doc.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    link.crossOrigin = '';
    link.setAttribute('fetchpriority', 'low');
    link.href = href;
    return link;
  };
  // as a print sheet it holds back no frame; it applies once in, before the app replaces the first frame
  const style = add('stylesheet', hints.style);
  style.media = 'print';
  style.setAttribute(styleAttr, '');
  style.addEventListener('load', () => {
    style.media = 'all';
  });
  doc.head.appendChild(style);
  const files = signedIn ? hints.signedIn : hints.signedOut;
  for (const href of files.css) doc.head.appendChild(add('preload', href, 'style'));
  for (const href of files.js) doc.head.appendChild(add('modulepreload', href));
}
