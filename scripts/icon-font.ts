import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{[^}]*\}/g;
const QUOTED_NAME = /["'`]([a-z][a-z0-9-]*)["'`]/g;

/** Every file under `dir` with one of the extensions, skipping tests. */
function filesUnder(dir: string, exts: readonly string[]): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return filesUnder(p, exts);
    return exts.some((e) => n.endsWith(e)) && !n.includes('.test.') ? [p] : [];
  });
}

/**
 * The icon names the app may draw: every quoted name in its own sources and in Vant's components
 * (their defaults, like "arrow", "cross" or "success"), and every arrow, since a cell composes
 * "arrow-" with its direction. A name kept in vain costs a rule; a name dropped draws nothing.
 */
export function drawnIconNames(sources: Iterable<string>): Set<string> {
  const names = new Set<string>();
  for (const text of sources) for (const m of text.matchAll(QUOTED_NAME)) names.add(m[1]!);
  return names;
}

/** Vant's icon styles with only the glyphs of `names` (and every arrow); the other rules as they are. */
export function keepGlyphs(css: string, names: ReadonlySet<string>): string {
  return css.replace(GLYPH_RULE, (rule, name: string) => (names.has(name) || name.startsWith('arrow') ? rule : ''));
}

/**
 * Vant's icon styles carry their font inline, so every page paid for it inside the render-blocking
 * stylesheet. This writes the font out as a file of its own: a browser then fetches it only when a
 * page first draws an icon.
 */
export function iconFontFile(root: string): Plugin {
  const cacheDir = join(root, 'node_modules/.cache/velmora');
  let drawn: Set<string> | undefined;
  // Vant's icon styles name about 260 glyphs, which ride in the shell's stylesheet; the app draws a few dozen
  const drawnNames = () =>
    (drawn ??= drawnIconNames(
      [...filesUnder(join(root, 'src'), ['.ts', '.vue']), ...filesUnder(join(root, 'node_modules/vant/es'), ['.mjs'])].map((f) => readFileSync(f, 'utf8')),
    ));
  return {
    name: 'velmora-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0] ?? id;
      if (!ICON_CSS.test(path)) return null;
      const m = INLINE_FONT.exec(code);
      if (!m) return null;
      const font = Buffer.from(m[1]!, 'base64');
      const file = join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`);
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(file, font);
      // and without its fallback on a third-party CDN: the app's own file always answers, and the
      // page's Content-Security-Policy allows fonts from the app's origin only
      const local = keepGlyphs(code.replace(m[0], `url("${relative(dirname(path), file)}")`).replace(REMOTE_SOURCE, ''), drawnNames());
      return { code: local, map: null };
    },
  };
}
