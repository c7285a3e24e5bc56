import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { IDLE_PREFETCH_ID } from '../src/platform/web/prefetch';
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface StartHints {
  /** Modules of the first page: fetched at once, beside the shell, so it paints without a second round trip. */
  first: string[];
  /** Modules of the page after it: fetched at low priority once the first one is shown and idle. */
  next: string[];
  /** Images the first page shows at once, found by the browser in the HTML before any script runs. */
  images: string[];
}

const chunkOf = (bundle: OutputBundle, module: string): OutputChunk | undefined =>
  Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && (c.facadeModuleId?.endsWith(module) ?? false));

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


/**
 * Adds preload links and the list of files to prefetch when idle to the built index.html, from the
 * chunk graph of the build. Prefetch links in the HTML would start at once and share the first
 * page's bandwidth; the icon font is not hinted at all (the first pages draw their icons inline).
 */
export function startHints(hints: StartHints): Plugin {
  return {
    name: 'velmora-start-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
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
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
        return [
          ...hints.images.map((href) => link({ rel: 'preload', as: 'image', href, fetchpriority: 'high' })),
          ...[...first.css].map((f) => link({ rel: 'stylesheet', crossorigin: true, href: base + f })),
          ...[...first.js].map((f) => link({ rel: 'modulepreload', crossorigin: true, href: base + f })),
          {
            tag: 'script',
            attrs: { type: 'application/json', id: IDLE_PREFETCH_ID },
            children: JSON.stringify([
              ...[...next.js].filter((f) => !first.js.has(f)).map((f) => ({ href: base + f, as: 'script' })),
              ...[...next.css].filter((f) => !first.css.has(f)).map((f) => ({ href: base + f, as: 'style' })),
            ]),
            injectTo: 'body',
          },
        ];
      },
    },
  };
}
