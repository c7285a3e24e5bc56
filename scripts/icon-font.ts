import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;

/**
 * Vant's icon styles carry their font inline, so every page paid for it inside the render-blocking
 * stylesheet. This writes the font out as a file of its own: a browser then fetches it only when a
 * page first draws an icon.
 */
export function iconFontFile(root: string): Plugin {
  const cacheDir = join(root, 'node_modules/.cache/velmora');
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
      const local = code.replace(m[0], `url("${relative(dirname(path), file)}")`).replace(REMOTE_SOURCE, '');
      return { code: local, map: null };
    },
  };
}
