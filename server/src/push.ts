import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { fail, type Clock } from './context.js';
import type { DB } from './db.js';

// The push stream: server-sent events per push client id. Only a client id recorded at a
// sign-in of a rider with a live session, on duty, gets the new-order messages.
export const KEEP_ALIVE_MS = 25_000;
const MAX_STREAMS = 200;
const CID = /^[A-Za-z0-9_.:-]{1,128}$/;

export interface PushMessage {
  content: string;
  payload: { noticeLink: string; type: string };
}

export interface PushSink {
  write(chunk: string): unknown;
  end(): unknown;
}

export class PushHub {
  private readonly streams = new Map<PushSink, string>();
  private readonly targets;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    db: DB,
    private readonly clock: Clock,
    private readonly publicOrigin: string,
  ) {
    this.targets = db.prepare<[number], { cid: string }>(
      `SELECT DISTINCT r.cid AS cid FROM riders r JOIN sessions s ON s.riderId = r.id
       WHERE r.workState = 1 AND r.cid IS NOT NULL AND r.cid != '' AND s.revokedAt IS NULL AND s.expiresAt > ?`,
    );
  }

  get size(): number {
    return this.streams.size;
  }

  /** False when the cid is malformed or there are too many streams. */
  subscribe(cid: string, sink: PushSink): boolean {
    if (!CID.test(cid) || this.streams.size >= MAX_STREAMS) return false;
    this.streams.set(sink, cid);
    if (!this.timer) {
      this.timer = setInterval(() => this.keepAlive(), KEEP_ALIVE_MS);
      this.timer.unref();
    }
    return true;
  }

  unsubscribe(sink: PushSink): void {
    this.streams.delete(sink);
    if (this.streams.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  keepAlive(): void {
    for (const sink of this.streams.keys()) sink.write(': keep-alive\n\n');
  }

  newOrderMessage(): PushMessage {
    return {
      content: '您有新的订单，请及时抢单',
      payload: { noticeLink: `${this.publicOrigin}/static/audio/neworder.wav`, type: '1' },
    };
  }

  /** Sends to every stream of an on-duty, signed-in rider; returns how many got it. */
  notifyOnDuty(message: PushMessage = this.newOrderMessage()): number {
    const cids = new Set(this.targets.all(this.clock.now()).map((r) => r.cid));
    const line = `data: ${JSON.stringify(message)}\n\n`;
    let sent = 0;
    for (const [sink, cid] of this.streams) {
      if (cids.has(cid)) {
        sink.write(line);
        sent++;
      }
    }
    return sent;
  }

  closeAll(): void {
    for (const sink of this.streams.keys()) sink.end();
    this.streams.clear();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

export function registerPushRoutes(app: FastifyInstance, hub: PushHub): void {
  app.get('/push/stream', (request, reply) => {
    const cid = typeof (request.query as Record<string, unknown>).cid === 'string' ? (request.query as Record<string, string>).cid : '';
    if (!CID.test(cid)) return reply.send(fail('推送客户端编号不正确', 400));
    if (hub.size >= MAX_STREAMS) return reply.send(fail('推送连接过多，请稍后再试', 503));
    reply.hijack();
    const res: ServerResponse = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 5000\n: connected\n\n');
    const sink: PushSink = { write: (c) => res.write(c), end: () => res.end() };
    hub.subscribe(cid, sink);
    request.raw.on('close', () => hub.unsubscribe(sink));
    res.on('error', () => hub.unsubscribe(sink));
  });
}
