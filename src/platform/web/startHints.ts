// The start script the build writes beside the shell (scripts/start-hints.ts): it runs before the
// app's entry, once the page's HTML is read, and starts the files the first page needs, which
// depend on whether a session is stored. It is sent as its own source text, so it stays plain,
// self-contained script with no imports.

/** The id of the build's JSON list of start files in index.html. */
export const START_HINTS_ID = 'start-hints';
/** Marks the app's own stylesheet, which the app waits for before it replaces the first frame. */
export const APP_STYLE_ATTR = 'data-app-style';

/** Where the start script leaves the first calls it sent, for the app to take once. */
export const START_CALLS_KEY = '__startCalls';
/** Stands for the session token in a first call's address or body, as the client writes it. */
export const TOKEN_MARK = '__token__';

/** One of the first page's calls, written by the build as the service client sends it. */
export interface StartCall {
  method: 'GET' | 'POST';
  /** under the service's base address, with TOKEN_MARK where the token goes */
  url: string;
  body: string;
  headers: Record<string, string>;
}
/** The calls a stored session starts at once, at the addresses that open the workbench alone. */
export interface StartCalls {
  /** the service's base address, as the build's settings give it */
  base: string;
  /** the addresses (hash, without `#/`) that open the workbench alone; '' is none */
  pages: string[];
  timeoutMs: number;
  list: StartCall[];
}
/** An answer as the start script read it, or its failure in the words the app's transport uses. */
export interface StartAnswer {
  status: number;
  headers: Record<string, string>;
  text: string;
}
export interface StartedCall {
  method: string;
  url: string;
  body: string;
  answer: Promise<StartAnswer>;
}

export interface StartFiles {
  js: string[];
  css: string[];
}
export interface StartHintList {
  /** the shell's stylesheet */
  style: string;
  signedIn: StartFiles;
  signedOut: StartFiles;
  calls: StartCalls;
}

/**
 * Adds the shell's stylesheet and the first page's preloads to the head; a stored session means the
 * workbench, whose first calls it also sends at once and leaves at `win[callsKey]` for the app.
 */
export function applyStartHints(
  doc: Document,
  store: Pick<Storage, 'getItem'>,
  id: string,
  styleAttr: string,
  win: Pick<Window, 'fetch' | 'setTimeout' | 'clearTimeout' | 'location'> & Record<string, unknown>,
  callsKey: string,
  tokenMark: string,
): void {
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
  // Signed out, low priority: the first frame the HTML draws needs none of these, so they must not
  // go ahead of it. With a stored session the workbench's files are the first page's own, at the
  // browser's usual priority.
  const add = (rel: string, href: string, as?: string) => {
    const link = doc.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    link.crossOrigin = '';
    if (!signedIn) link.setAttribute('fetchpriority', 'low');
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
  // The workbench's first calls, sent before the entry has arrived: with them answered before its
  // files are in, its first render has the orders. Only where the app opens the workbench alone.
  const calls = hints.calls;
  let token: unknown = null;
  try {
    const raw = store.getItem('userToken');
    try {
      token = raw === null ? null : JSON.parse(raw);
    } catch {
      token = raw;
    }
  } catch {
    token = null;
  }
  const linked = win.location.hash.replace(/^#\/?/, '');
  if (signedIn && calls && typeof token === 'string' && token && calls.pages.includes(linked)) {
    const abs = /^https?:\/\//.test(calls.base) ? calls.base : win.location.origin + (calls.base.startsWith('/') ? '' : '/') + calls.base;
    const base = abs.endsWith('/') ? abs : abs + '/';
    const put = (text: string) => text.split(tokenMark).join(encodeURIComponent(token as string));
    win[callsKey] = calls.list.map((c) => {
      const url = base + put(c.url);
      const body = put(c.body);
      const abort = new AbortController();
      const timer = win.setTimeout(() => abort.abort(), calls.timeoutMs);
      const answer = win
        .fetch(url, { method: c.method, headers: c.headers, body: c.method === 'POST' ? body : undefined, cache: 'no-store', signal: abort.signal })
        .then((res) =>
          res.text().then((text) => {
            const headers: Record<string, string> = {};
            res.headers.forEach((v, k) => (headers[k] = v));
            return { status: res.status, headers, text };
          }),
        )
        .catch((err: unknown) => {
          throw new Error(abort.signal.aborted ? `timed out after ${calls.timeoutMs} ms` : err instanceof Error ? err.message : 'fetch failed');
        })
        .finally(() => win.clearTimeout(timer));
      // one the app never takes must not count as an unheard failure
      answer.catch(() => undefined);
      return { method: c.method, url, body: c.method === 'POST' ? body : '', answer };
    });
  }
  const files = signedIn ? hints.signedIn : hints.signedOut;
  for (const href of files.css) doc.head.appendChild(add('preload', href, 'style'));
  for (const href of files.js) doc.head.appendChild(add('modulepreload', href));
}
