import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

// The request log keeps the method, the path and the status, never a query string or a body:
// the token, passwords and codes all travel as form parameters.
export function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export interface LogOptions {
  level?: string;
  stream?: { write(msg: string): void };
}

export function loggerOptions(options: LogOptions = {}): FastifyServerOptions['logger'] {
  return {
    level: options.level ?? 'info',
    ...(options.stream ? { stream: options.stream } : {}),
    serializers: {
      req: (req: { id?: string; method?: string; url?: string }) => ({ id: req.id, method: req.method, path: pathOnly(req.url) }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: (err: Error & { code?: string }) => ({ type: err.name, code: err.code, message: err.message, stack: err.stack ?? '' }),
    },
    redact: {
      paths: [
        'req.url',
        'req.query',
        'req.body',
        'query',
        'body',
        'params',
        '*.authorization1',
        '*.password',
        '*.newPwd',
        '*.oldPwd',
        '*.authCode',
        '*.token',
        '*.deviceId',
      ],
      censor: '[redacted]',
    },
  };
}

/**
 * Each request's logger, a child of the service's. Fastify hands an empty options object to every
 * request; pino builds a child from options anew each time, and from none on its short path. A
 * route's own log options still take the long path.
 */
export const childLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, opts) =>
  Object.keys(opts).length === 0 ? logger.child(bindings) : logger.child(bindings, opts);

const OK_PREFIX = '{"code":200,';

/** An answer written as the envelope of a success: text, or the kept bytes of one (core/route.ts). */
function isOkAnswer(payload: unknown): boolean {
  if (typeof payload === 'string') return payload.startsWith(OK_PREFIX);
  return Buffer.isBuffer(payload) && payload.length >= OK_PREFIX.length && payload.toString('latin1', 0, OK_PREFIX.length) === OK_PREFIX;
}

/**
 * One line per request once answered, instead of Fastify's two. Hot reads (routes marked
 * `config.read`) that answer normally log at debug, so they cost next to nothing at the usual
 * info level; every write, refusal, bad request and failure still logs at info or above.
 */
export function registerRequestLog(app: FastifyInstance): void {
  const quiet = new WeakSet<FastifyRequest>();
  // callback hooks: no promise per request
  app.addHook('onSend', (request, reply, payload, done) => {
    const read = (request.routeOptions.config as { read?: boolean } | undefined)?.read === true;
    if (read && reply.statusCode === 200 && isOkAnswer(payload)) quiet.add(request);
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log[quiet.has(request) ? 'debug' : 'info']({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
}
