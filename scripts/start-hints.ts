import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { createHash } from 'node:crypto';
import { IDLE_PREFETCH_ID } from '../src/platform/web/prefetch';
import { applyStartHints, APP_STYLE_ATTR, START_CALLS_KEY, START_HINTS_ID, TOKEN_MARK, type StartCall, type StartCalls, type StartHintList } from '../src/platform/web/startHints';
import { ApiClient, type ApiDeps } from '../src/utils/api/client';
import { workbenchFirstCalls } from '../src/App/early';
import { ENTRY_PAGE } from '../src/App/config';
import { NETWORK_TIMEOUT_MS } from '../src/platform/config';
import type { HttpRequest } from '../src/platform/http';
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface StartHints {
  /** Modules of the first page: fetched at once, beside the shell, so it paints without a second round trip. */
  first: string[];
  /** Modules of the page after it: fetched at low priority once the first one is shown and idle; with a stored session, at once in place of the first. */
  next: string[];
  /** Images the first page shows at once, found by the browser in the HTML before any script runs. */
  images: string[];
}

/** The chunk that holds a module: its own, or the file the chunk plan put it in. */
const chunkOf = (bundle: OutputBundle, module: string): OutputChunk | undefined =>
  Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.moduleIds.some((id) => id.endsWith(module)));

/** The chunk, its static imports (not the shell's entry) and the CSS they bring. */
function closure(bundle: OutputBundle, start: OutputChunk, into: { js: Set<string>; css: Set<string> }): void {
  if (start.isEntry || into.js.has(start.fileName)) return;
  into.js.add(start.fileName);
  for (const css of start.viteMetadata?.importedCss ?? []) into.css.add(css);
  for (const name of start.imports) {
    const c = bundle[name];
    if (c?.type === 'chunk') closure(bundle, c, into);
  }
}


/** The start script's text: the function and its call, with the names it is given. */
const START_SOURCE = `(${applyStartHints.toString()})(document, localStorage, ${JSON.stringify(START_HINTS_ID)}, ${JSON.stringify(APP_STYLE_ATTR)}, window, ${JSON.stringify(START_CALLS_KEY)}, ${JSON.stringify(TOKEN_MARK)});\n`;

/** The page a stored session opens at the entry's address. */
const WORKBENCH_PAGE = 'pages/index/index';
const RECORD_BASE = 'https://service.invalid/';

/**
 * The workbench's first calls as the app's own client writes them (address, body, headers), with
 * TOKEN_MARK for the token: recorded from the client itself, so the start script's requests are the
 * app's, byte for byte, and the app takes their answers instead of asking again.
 */
export function firstCalls(base: string): StartCalls {
  const list: StartCall[] = [];
  const http = {
    request(req: HttpRequest) {
      if (!req.url.startsWith(RECORD_BASE)) throw new Error(`start hints: a first call outside the service: ${req.url}`);
      list.push({ method: req.method, url: req.url.slice(RECORD_BASE.length), body: req.body, headers: { ...req.headers } });
      return new Promise<never>(() => undefined);
    },
    upload: () => new Promise<never>(() => undefined),
  };
  const storage = { get: (key: string) => (key === 'userToken' ? TOKEN_MARK : undefined), set() {}, setInBackground() {}, remove() {}, removeInBackground() {} };
  const deps = { http, storage, config: { baseURL: RECORD_BASE } } as unknown as ApiDeps;
  workbenchFirstCalls(new ApiClient(deps));
  return { base, pages: ['', ENTRY_PAGE, WORKBENCH_PAGE], timeoutMs: NETWORK_TIMEOUT_MS, list };
}
const START_FILE = `assets/start-${createHash('sha256').update(START_SOURCE).digest('hex').slice(0, 8)}.js`;
/** The stylesheet link Vite writes for the shell, which would hold back the first frame. */
const SHELL_STYLE = /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/;

/**
 * Writes the start files into the built index.html, from the chunk graph of the build: a small start
 * script (deferred, so it runs before the shell's entry, after the HTML is read) reads whether a
 * session is stored and preloads the sign-in page's files or the workbench's, never both (with a
 * stored session it also sends the workbench's first calls, see `firstCalls`); it also
 * loads the shell's stylesheet, so the first frame depends on the HTML alone. Prefetch links in the
 * HTML would start at once and share the first page's bandwidth, so the page after the first is a
 * list the app prefetches when idle; the icon font is not hinted at all (the first pages draw their
 * icons inline).
 */
export function startHints(hints: StartHints): Plugin {
  /** the service's base address, as the app's settings read it */
  let serviceBase = '/api/';
  return {
    name: 'velmora-start-hints',
    apply: 'build',
    configResolved(config) {
      serviceBase = (config.env.VITE_BASE_URL as string | undefined) ?? '/api/';
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: START_FILE, source: START_SOURCE });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const base = './';
        const gather = (modules: string[]) => {
          const into = { js: new Set<string>(), css: new Set<string>() };
          for (const m of modules) {
            const c = chunkOf(bundle, m);
            if (!c) throw new Error(`start hints: no chunk for ${m}`);
            closure(bundle, c, into);
          }
          return into;
        };
        const first = gather(hints.first);
        const next = gather(hints.next);
        const style = SHELL_STYLE.exec(html);
        if (!style) throw new Error('start hints: no stylesheet link for the shell');
        const files = (g: { js: Set<string>; css: Set<string> }) => ({ js: [...g.js].map((f) => base + f), css: [...g.css].map((f) => base + f) });
        const list: StartHintList = { style: style[1]!, signedOut: files(first), signedIn: files(next), calls: firstCalls(serviceBase) };
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
        const entry = /<script type="module" crossorigin src=/;
        if (!entry.test(html)) throw new Error('start hints: no entry script for the shell');
        return {
          // the entry at low priority too: the first frame is the HTML's own
          html: html.replace(SHELL_STYLE, '').replace(entry, '<script type="module" crossorigin fetchpriority="low" src='),
          tags: [
            ...hints.images.map((href) => link({ rel: 'preload', as: 'image', href, fetchpriority: 'high' })),
            { tag: 'script', attrs: { defer: true, src: base + START_FILE }, injectTo: 'head-prepend' },
            { tag: 'script', attrs: { type: 'application/json', id: START_HINTS_ID }, children: JSON.stringify(list), injectTo: 'body' },
            {
              tag: 'script',
              attrs: { type: 'application/json', id: IDLE_PREFETCH_ID },
              children: JSON.stringify([
                ...[...next.js].filter((f) => !first.js.has(f)).map((f) => ({ href: base + f, as: 'script' })),
                ...[...next.css].filter((f) => !first.css.has(f)).map((f) => ({ href: base + f, as: 'style' })),
              ]),
              injectTo: 'body',
            },
          ],
        };
      },
    },
  };
}
