import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { existsSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerCompression } from './compression.js';
import { registerRevalidation } from './revalidation.js';
import { BadInput, fail, type Clock, type Settings } from './context.js';
import { openDatabase } from './db.js';
import type { CoreContext, ServiceArea } from './core/area.js';
import { useServiceZone } from './core/zone.js';
import { devArea } from './dev/routes.js';
import { registerSecurityHeaders } from './headers.js';
import { serviceMigrations } from './core/migrations.js';
import { RateLimited } from './core/route.js';
import { Sessions } from './core/sessions.js';
import { Dispatcher } from './dispatch.js';
import { childLoggerFactory, loggerOptions, registerRequestLog, type LogOptions } from './logging.js';
import { OrderRules } from './order/rules.js';
import { orderArea } from './order/routes.js';
import { PushHub } from './push/rules.js';
import { pushArea } from './push/routes.js';
import { RiderRules } from './rider/rules.js';
import { riderArea } from './rider/routes.js';
import { SmsCodes } from './rider/sms.js';
import { SIGN_IN_RATE } from './rider/lockouts.js';
import { isFresh, seedCore } from './seed.js';
import { infoArea } from './info/routes.js';
import { isIssuedObjectUrl, peersArea } from './peers/routes.js';
import { recordsArea } from './records/routes.js';
import { vapidKeys } from './webpush/keys.js';
import { webPushArea } from './webpush/routes.js';
import { WebPushSender } from './webpush/sender.js';

export type { CoreContext } from './core/area.js';

/** The areas in the order their tables are made, their routes registered and their data seeded. */
const AREAS: readonly ServiceArea[] = [riderArea, orderArea, pushArea, webPushArea, infoArea, peersArea, recordsArea, devArea];

declare module 'fastify' {
  interface FastifyInstance {
    ctx: CoreContext;
  }
}

export interface BuildOptions {
  settings: Settings;
  clock?: Clock;
  /** false: no log at all. */
  log?: LogOptions | false;
  /** The built app to serve at "/"; defaults to dist/ at the repo root when it exists, null for none. */
  distDir?: string | null;
  /** How long one request may take to arrive, headers and body (REQUEST_TIMEOUT_MS by default). */
  requestTimeoutMs?: number;
  /** Sign-in requests per address in a window (SIGN_IN_RATE by default). */
  signInRate?: { max: number; timeWindow: number };
}

/** A request whose body never finishes is answered 408 and its connection closed after this. */
export const REQUEST_TIMEOUT_MS = 30_000;

export const BODY_LIMIT = 1024 * 1024;
const BUSY_TEXT = '服务繁忙，请稍后再试';
const DEFAULT_DIST = fileURLToPath(new URL('../../dist', import.meta.url));

/**
 * A request the HTTP parser gives up on (an address or headers over the size limit, broken
 * framing) still gets an envelope, and its connection is closed so no later request on it is read
 * from the middle of the broken one.
 */
function answerClientError(error: Error, socket: Socket): void {
  const err = error as Error & { code?: string; rawPacket?: unknown };
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  let status = 400;
  let msg = '请求格式不正确';
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    // Which part overflowed: no line end within the start of the request means the address itself.
    const head = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.subarray(0, 8192).toString('latin1') : '';
    const lineTooLong = !head.includes('\r\n');
    status = lineTooLong ? 414 : 431;
    msg = lineTooLong ? '请求地址过长' : '请求头过大';
  } else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    msg = '请求超时';
  }
  const body = JSON.stringify(fail(msg, status));
  const reason = { 400: 'Bad Request', 408: 'Request Timeout', 414: 'URI Too Long', 431: 'Request Header Fields Too Large' }[status];
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  useServiceZone(settings.serviceTz);
  const clock: Clock = options.clock ?? { now: () => Date.now() };
  const db = openDatabase(settings.dbFile, [...serviceMigrations, ...AREAS.flatMap((area) => area.migrations)]);
  const sessions = new Sessions(db, clock);
  const ctx = {
    db,
    clock,
    settings,
    riderForToken: (token: string | undefined) => sessions.riderFor(token),
    sessions,
    sms: new SmsCodes(db, clock),
    signInRate: options.signInRate ?? SIGN_IN_RATE,
  } as CoreContext;
  const isIssued = (url: string, riderId: number) => isIssuedObjectUrl(ctx, url, riderId);
  ctx.riders = new RiderRules(db, clock, sessions, ctx.sms, isIssued);
  ctx.orders = new OrderRules(db, clock, isIssued);
  ctx.webPush = new WebPushSender(db, clock, vapidKeys(settings));
  ctx.push = new PushHub(db, clock, settings.publicOrigin, ctx.webPush);
  ctx.dispatcher = new Dispatcher(db, clock, ctx.orders.store, ctx.push);

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    ...(settings.tlsCert && settings.tlsKey ? { https: { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } } : {}),
    trustProxy: settings.trustProxy,
    logger: options.log === false ? false : loggerOptions({ level: settings.logLevel, ...options.log }),
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    // node reads the limit when the server is made (set later it is not enforced), and looks for
    // requests over it every connectionsCheckingInterval: a fraction of it, so the answer comes near it
    http: { requestTimeout, connectionsCheckingInterval: Math.min(1000, Math.ceil(requestTimeout / 4)) },
    // our own one line per request (registerRequestLog)
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory,
    clientErrorHandler: answerClientError,
    frameworkErrors: (err, request, reply: FastifyReply) => {
      request.log.info({ code: (err as FastifyError).code }, 'malformed request');
      void reply.code(200).send(fail('请求格式不正确', 400));
    },
  });
  app.decorate('ctx', ctx);
  ctx.webPush.log = app.log;
  if (options.log !== false) registerRequestLog(app);
  app.addHook('preClose', async () => {
    ctx.dispatcher.stop();
    ctx.push.closeAll();
  });
  app.addHook('onClose', async () => {
    // fold the write-ahead log into the database file, so a stopped service leaves one file
    if (db.open && settings.dbFile !== ':memory:') db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof RateLimited) return reply.code(429).send(fail(err.message, err.code, err.message));
    if (err instanceof BadInput) return reply.code(200).send(fail(err.message, err.code));
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      request.log.info({ code: err.code }, 'request body too large');
      return reply.code(200).send(fail('请求内容过大', 413));
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: err.code }, 'malformed request');
      return reply.code(200).send(fail('请求格式不正确', status));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(200).send(fail(BUSY_TEXT, 500));
  });

  const distDir = options.distDir === undefined ? (existsSync(DEFAULT_DIST) ? DEFAULT_DIST : null) : options.distDir;
  // The app's page addresses live in the hash, so only "/" and "/index.html" are the shell; any
  // other path that is neither a file nor an endpoint is not found.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在', 404)));

  await registerSecurityHeaders(app, settings);
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  // per address, only on the routes that ask for it (RouteOptions.rateLimit)
  await app.register(rateLimit, { global: false, errorResponseBuilder: () => new RateLimited() });

  await app.register(async (service) => {
    // only within the service's routes, so the built files keep their precompressed copies as built
    registerRevalidation(service);
    registerCompression(service);
    for (const area of AREAS) await area.register(service, ctx);
  });

  if (distDir) {
    const root = distDir;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // the .br and .gz copies the build writes, chosen by Accept-Encoding
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // names under assets/ carry their content hash, so they never change; anything else is checked each time
        reply.header('cache-control', /^assets[\\/][^\\/]+$/.test(relative(root, path)) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  if (settings.seed && isFresh(db)) {
    seedCore(db, clock, ctx.orders.store, settings.riderPassword);
    for (const area of AREAS) area.seed(ctx);
  }

  ctx.dispatcher.start(settings.dispatchEverySeconds, (err) => app.log.error({ err }, 'dispatch failed'));
  return app;
}
