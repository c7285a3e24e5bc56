import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isKept } from './answers.js';
import { BadInput, EXPIRED_TEXT, fail, paramsOf, requireRider, type Envelope, type Rider, type ServiceContext } from '../context.js';

// One endpoint of the rider service under /api/: reads the form parameters, checks the
// session where asked, and turns refusals into envelopes.
export interface RouteOptions {
  /** The app shows `data` when such an action is refused, so the refusal text goes there too. */
  textInData?: boolean;
  /** Response schemas by status code, for a compiled serialiser. */
  response?: Record<string, unknown>;
  /** A hot read: its ordinary answers are logged at debug level only (refusals and errors still at info and above). */
  read?: boolean;
  /** Requests allowed per address (the request's ip as Fastify sees it) in a window; over it, RateLimited. */
  rateLimit?: { max: number; timeWindow: number };
}

export const RATE_LIMITED_TEXT = '请求过于频繁，请稍后再试';

/** Over a route's per-address rate: answered 429 with the envelope, the text also in `data` for the pages that show that. */
export class RateLimited extends BadInput {
  constructor() {
    super(RATE_LIMITED_TEXT, 429);
  }
}

const routeExtras = (options: RouteOptions) => ({
  ...(options.response ? { schema: { response: options.response } } : {}),
  config: { read: options.read === true, ...(options.rateLimit ? { rateLimit: options.rateLimit } : {}) },
});

type Params = Record<string, string>;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * For a read with a compiled serialiser: an answer whose data is kept (core/answers.ts) goes out as
 * the bytes written for it the first time, so a page asked again is neither serialised nor encoded
 * again. The bytes are the route's own (its serialiser) and live as long as the kept data does.
 */
function keptBytes(options: RouteOptions): ((answer: Envelope, reply: FastifyReply) => Envelope | Buffer) | null {
  if (!options.read || !options.response) return null;
  const written = new WeakMap<object, { msg: string; bytes: Buffer }>();
  return (answer, reply) => {
    const { data } = answer;
    if (answer.code !== 200 || !isKept(data) || reply.statusCode !== 200) return answer;
    let kept = written.get(data);
    if (kept?.msg !== answer.msg) {
      kept = { msg: answer.msg, bytes: Buffer.from(reply.serialize(answer) as string) };
      written.set(data, kept);
    }
    reply.type(JSON_TYPE);
    return kept.bytes;
  };
}

export function signedIn(
  app: FastifyInstance,
  ctx: ServiceContext,
  method: 'GET' | 'POST',
  path: string,
  handler: (p: Params, rider: Rider, request: FastifyRequest) => Envelope | Promise<Envelope>,
  options: RouteOptions = {},
): void {
  const bytes = keptBytes(options);
  app.route({
    method,
    url: `/api/${path}`,
    ...routeExtras(options),
    handler: async (request, reply) => {
      const p = paramsOf(request);
      const rider = requireRider(ctx, p);
      const answer = await guarded(() => handler(p, rider, request), options);
      return bytes ? bytes(answer, reply) : answer;
    },
  });
}

export function open(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  handler: (p: Params, request: FastifyRequest) => Envelope | Promise<Envelope>,
  options: RouteOptions = {},
): void {
  app.route({
    method,
    url: `/api/${path}`,
    ...routeExtras(options),
    handler: async (request) => guarded(() => handler(paramsOf(request), request), options),
  });
}

async function guarded(run: () => Envelope | Promise<Envelope>, options: RouteOptions): Promise<Envelope> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof BadInput && options.textInData && err.message !== EXPIRED_TEXT) {
      return fail(err.message, err.code, err.message);
    }
    throw err;
  }
}
