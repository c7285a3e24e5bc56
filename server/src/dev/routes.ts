import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, type Settings } from '../context.js';
import type { CoreContext, ServiceArea } from '../core/area.js';

// Developer endpoints under /dev/ (the SMS outbox stands in for the SMS gateway). Whoever reads
// the outbox can sign in as any rider, so they answer this machine's own browser only: the
// socket's own peer must be loopback (not an address a proxy forwarded), and the Host header a
// loopback name, which a page on another site reaching 127.0.0.1 through DNS rebinding cannot send.

const LOOPBACK_V4 = /^127(?:\.\d{1,3}){3}$/;

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1') return true;
  return LOOPBACK_V4.test(a.startsWith('::ffff:') ? a.slice(7) : a);
}

/** A Host header naming this machine: localhost (or a name under it), 127.x.x.x, [::1]; any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const h = host.trim().toLowerCase();
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/.exec(h);
  if (!m) return false;
  if (m[1] !== undefined) return isLoopbackAddress(m[1]);
  const name = m[2]!.replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || LOOPBACK_V4.test(name);
}

export function isThisMachine(request: FastifyRequest): boolean {
  return isLoopbackAddress(request.socket.remoteAddress) && isLoopbackHost(request.headers.host);
}

/** False: no /dev/ endpoint exists at all (behind a reverse proxy every caller's socket is local). */
export function devEndpointsOn(settings: Settings): boolean {
  return settings.devEndpoints && !settings.trustProxy;
}

async function registerDevRoutes(app: FastifyInstance, ctx: CoreContext): Promise<void> {
  if (!devEndpointsOn(ctx.settings)) return;
  await app.register(async (dev) => {
    dev.addHook('onRequest', async (request, reply) => {
      if (!isThisMachine(request)) return reply.code(403).send(fail('仅限本机访问', 403));
    });
    dev.get('/dev/sms-outbox', async (request) => {
      const phone = (request.query as Record<string, unknown>).phone;
      return { code: 200, msg: '操作成功', data: ctx.sms.messages(typeof phone === 'string' ? phone : undefined) };
    });
  });
}

/** The developer endpoints: no tables, no seed. */
export const devArea: ServiceArea = { name: 'dev', migrations: [], register: registerDevRoutes, seed: () => {} };
