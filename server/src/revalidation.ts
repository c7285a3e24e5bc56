import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

// The reads a phone repeats (the workbench's list and counts after every new order, the hall, the
// history) answer "unchanged" when the phone already holds the same answer: a tag (ETag) on each
// full answer, and a bare 304 when the phone sends that tag back (If-None-Match). The tag is made
// from the session token and the answer's text, so a tag held for one rider's session never
// matches an answer for another (two riders signing in on one phone), and a signed-out session's
// tags match nothing. Only the successful answers of reads: an act or a refusal is full every time.

export const REVALIDATED_READS: ReadonlySet<string> = new Set(
  [
    'dms/order/listForRider',
    'dms/order/countForRider',
    'dms/order/list',
    'dms/order/detail',
    'dms/order/getOrdersByPage',
    'dms/order/getOrdersByPageCount',
    'dms/order/getOrdersByPageFinish',
    'dms/order/getOrdersByPageCancel',
    'dms/order/getOrdersByPageTimeout',
    'dms/order/getOrdersByPageTimeoutEffect',
    'dms/order/curdaynum',
    'dms/order/daynum',
    'dms/order/daynums',
    'dms/order/rankinglist',
    'rms/rider/getTodayIncome',
    'rms/rider/getOrderDayStatistics',
    'rms/rider/getOrderWeekStatistics',
    'rms/rider/getOrderMonthStatistics',
    'rms/rider/getOrderYearStatistics',
    'rms/rider/getRiderCommentStatistics',
    'rms/rider/getRiderCommentList',
    'rms/rider/getRiderCommentCount',
  ].map((p) => `/api/${p}`),
);

const SUCCESS = '{"code":200,';
const SUCCESS_BYTES = Buffer.from(SUCCESS);

function tokenOf(request: FastifyRequest): string {
  const token = (request.query as Record<string, unknown> | undefined)?.authorization1;
  return typeof token === 'string' ? token : '';
}

/** The answer's tag: weak, since the same text goes out in several encodings. */
export function answerTag(token: string, text: string | Buffer): string {
  return `W/"${createHash('sha256').update(token).update('\0').update(text).digest('base64url').slice(0, 27)}"`;
}

// A kept answer goes out as the same bytes each time (core/route.ts): its tag is kept beside them,
// for the last session that asked (a rider's kept page is asked for by that rider's phones).
const keptTags = new WeakMap<Buffer, { token: string; tag: string }>();

function tagOf(token: string, payload: string | Buffer): string {
  if (typeof payload === 'string') return answerTag(token, payload);
  const kept = keptTags.get(payload);
  if (kept?.token === token) return kept.tag;
  const tag = answerTag(token, payload);
  keptTags.set(payload, { token, tag });
  return tag;
}

/** Whether If-None-Match names this tag (a list of tags, or "*"; weak comparison). */
function named(ifNoneMatch: string, tag: string): boolean {
  const opaque = tag.slice(2);
  return ifNoneMatch.split(',').some((t) => {
    const one = t.trim();
    return one === '*' || one === tag || one === opaque || one === `W/${opaque}`;
  });
}

/** Registered before the compression hook, so it sees the answer's text and a 304 has nothing to compress. */
export function registerRevalidation(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : null;
    if (request.method !== 'GET' || reply.statusCode !== 200 || body === null) return done(null, payload);
    const route = request.routeOptions.url;
    if (route === undefined || !REVALIDATED_READS.has(route)) return done(null, payload);
    // a refusal (the session's end above all) always goes out in full
    const success = typeof body === 'string' ? body.startsWith(SUCCESS) : body.subarray(0, SUCCESS_BYTES.length).equals(SUCCESS_BYTES);
    if (!success) return done(null, payload);
    const tag = tagOf(tokenOf(request), body);
    // the phone keeps the answer itself and asks again every time; nothing in between may keep it
    reply.header('etag', tag);
    reply.header('cache-control', 'private, no-cache');
    const held = request.headers['if-none-match'];
    if (typeof held !== 'string' || !named(held, tag)) return done(null, payload);
    reply.code(304);
    reply.removeHeader('content-type');
    done(null, '');
  });
}
