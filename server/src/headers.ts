import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './context.js';

type Env = Record<string, string | undefined>;

// The app's build settings that name other origins (see src/App/config.ts). The service reads the
// same variables from its environment, so `npm start` (which builds and serves in one environment)
// allows exactly what the built app talks to.
const CONNECT_SETTINGS = ['VITE_BASE_URL', 'VITE_OBS_URL', 'VITE_AMAP_ROUTE_URL', 'VITE_PUSH_STREAM_URL'];
const IMAGE_SETTINGS = ['VITE_OBS_URL', 'VITE_MAP_TILE_URL'];

/**
 * The CSP source for an absolute address: its scheme and host; a tile template's "{s}" (or any
 * other placeholder) in the host becomes a wildcard label. Relative addresses are the page's own
 * origin ('self'), so they give none.
 */
export function sourceOf(address: string | undefined): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address?.trim() ?? '');
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  let host = m[2]!.toLowerCase();
  if (host.includes('{')) {
    const labels = host.split('.');
    let last = -1;
    labels.forEach((l, i) => {
      if (l.includes('{')) last = i;
    });
    const rest = labels.slice(last + 1);
    // a placeholder in the registrable part itself cannot be narrowed: leave it out
    if (rest.length < 2 || rest.some((l) => /[{}]/.test(l))) return null;
    host = `*.${rest.join('.')}`;
  }
  if (!/^[a-z0-9.*:[\]-]+$/.test(host)) return null;
  return `${scheme}://${host}`;
}

function sources(env: Env, names: string[], extra: string[]): string[] {
  const out = new Set<string>(["'self'"]);
  for (const n of names) {
    const s = sourceOf(env[n]);
    if (s) out.add(s);
  }
  for (const e of extra) {
    const s = sourceOf(e);
    if (s) out.add(s);
  }
  return [...out];
}

/** The page's Content-Security-Policy directives. */
export function cspDirectives(settings: Settings, env: Env = process.env): Record<string, string[]> {
  // absolute addresses in the service's answers (photos, avatars, the update package) use it
  const own = [settings.publicOrigin];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Inline style is needed for element style attributes written through markup (Vant's and
    // Leaflet's views, the Markdown view) and the code scanner's own <style> element; scripts stay
    // strictly the app's own files.
    'style-src': ["'self'", "'unsafe-inline'"],
    // blob: and data: for the photo preview before upload and the drawn QR code
    'img-src': [...sources(env, IMAGE_SETTINGS, own), 'data:', 'blob:'],
    'media-src': sources(env, [], own),
    'connect-src': sources(env, CONNECT_SETTINGS, own),
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return directives;
}

/**
 * Security headers on every answer, as helmet writes them: the CSP above, nosniff, no framing. Over
 * HTTPS the page's own plain-HTTP loads are upgraded and HSTS is sent; over plain HTTP neither (a
 * phone on a LAN address would otherwise be sent to an HTTPS port that is not there).
 */
export function helmetOptions(settings: Settings, env: Env = process.env): FastifyHelmetOptions {
  const tls = settings.tlsCert !== null;
  const directives = cspDirectives(settings, env);
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: tls ? { ...directives, 'upgrade-insecure-requests': [] } : directives,
    },
    frameguard: { action: 'deny' },
    hsts: tls ? { maxAge: 15_552_000, includeSubDomains: false } : false,
    // tile servers ask for the page's origin in the Referer (helmet's default would send none)
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  };
}

// what any answer carries anyway, not helmet's
const NOT_HELMETS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * The headers helmet writes, read once from one answer of a throwaway instance. With no nonces and
 * no per-request directives they are the same for every answer, and setting them from one frozen
 * set costs a few microseconds a request instead of helmet's own tens on every hot read.
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  try {
    await probe.register(helmet, options);
    probe.get('/', async () => '');
    const res = await probe.inject({ url: '/' });
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) if (!NOT_HELMETS.has(name) && value !== undefined) out[name] = String(value);
    return out;
  } finally {
    await probe.close();
  }
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings, env: Env = process.env): Promise<void> {
  const headers = await helmetHeaders(helmetOptions(settings, env));
  if (!headers['content-security-policy'] || headers['x-content-type-options'] !== 'nosniff') throw new Error('security headers missing');
  // A route that writes its answer straight to the socket (reply.hijack) passes reply.getHeaders() on.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
