/*
 * Opens the server-sent event stream of a push client and offers the route to the server as a
 * service area. The client id is checked for form and owner while Fastify can still answer
 * normally. After that the raw response is wrapped as a sink and handed to the hub, which takes or
 * refuses it. From then on the hub writes messages to the sink until the connection closes.
 */
import type { FastifyInstance } from 'fastify';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { fail } from '../context.js';
import type { CoreContext, ServiceArea } from '../core/area.js';
import { CID, type PushSink } from './rules.js';

// /push/stream: the browser's stand-in for the vendor push service.
const UNKNOWN_TEXT = '推送客户端未登记，请重新登录';

export function registerPushRoutes(app: FastifyInstance, ctx: CoreContext): void {
  const hub = ctx.push;
  app.get('/push/stream', (request, reply) => {
    const cid = typeof (request.query as Record<string, unknown>).cid === 'string' ? (request.query as Record<string, string>).cid : '';
    if (!CID.test(cid)) return reply.send(fail('推送客户端编号不正确', 400));
    if (hub.ownerOf(cid) === null) return reply.send(fail(UNKNOWN_TEXT, 403));
    // written straight to the socket: the headers the hooks set (security headers) go on by hand
    const headers = reply.getHeaders() as OutgoingHttpHeaders;
    reply.hijack();
    const res: ServerResponse = reply.raw;
    const sink: PushSink = { write: (c) => res.write(c), end: () => res.end() };
    // Nothing is awaited between this call and the event-stream head below, so no keep-alive or
    // message can be written ahead of the headers.
    const taken = hub.subscribe(cid, sink);
    if (taken !== 'ok') {
      res.writeHead(200, { ...headers, 'content-type': 'application/json; charset=utf-8', connection: 'close' });
      res.end(JSON.stringify(taken === 'full' ? fail('推送连接过多，请稍后再试', 503) : fail(UNKNOWN_TEXT, 403)));
      return;
    }
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 5000\n: connected\n\n');
    // Both events may fire for one connection; removing a sink a second time changes nothing.
    request.raw.on('close', () => hub.unsubscribe(sink));
    res.on('error', () => hub.unsubscribe(sink));
  });
}

export const pushArea: ServiceArea = { name: 'push', migrations: [], register: registerPushRoutes, seed: () => {} };
