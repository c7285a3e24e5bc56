import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { fail, type Clock } from './context.js';
import type { DB } from './db.js';

/** Another way out for the same messages (Web Push to the riders' phones). */
export interface PushChannel {
  toOnDuty(message: PushMessage): Promise<unknown>;
}

// The push stream: server-sent events per push client id. A stream opens only for a client id
// that a rider with a live session registered (at sign-in, or through the registration endpoint),
// a few per rider, the oldest giving way; only on-duty riders get the new-order messages.
export const KEEP_ALIVE_MS = 25_000;
const MAX_STREAMS = 1000;
export const STREAMS_PER_RIDER = 3;
const CID = /^[A-Za-z0-9_.:-]{1,128}$/;
const UNKNOWN_TEXT = '推送客户端未登记，请重新登录';

export interface PushMessage {
  content: string;
  payload: { noticeLink: string; type: string };
}

export interface PushSink {
  write(chunk: string): unknown;
  end(): unknown;
}

export class PushHub {
  private readonly streams = new Map<PushSink, { cid: string; riderId: number }>();
  private readonly targets;
  private readonly owner;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    db: DB,
    private readonly clock: Clock,
    private readonly publicOrigin: string,
    private readonly also: PushChannel | null = null,
  ) {
    this.targets = db.prepare<[number], { cid: string }>(
      `SELECT DISTINCT r.cid AS cid FROM riders r JOIN sessions s ON s.riderId = r.id
       WHERE r.workState = 1 AND r.cid IS NOT NULL AND r.cid != '' AND s.revokedAt IS NULL AND s.expiresAt > ?`,
    );
    this.owner = db.prepare<[string, string, number], { riderId: number }>(
      `SELECT r.id AS riderId FROM riders r
       WHERE (r.cid = ? OR r.id IN (SELECT riderId FROM push_registrations WHERE regId = ?))
         AND EXISTS (SELECT 1 FROM sessions s WHERE s.riderId = r.id AND s.revokedAt IS NULL AND s.expiresAt > ?)
       ORDER BY r.id LIMIT 1`,
    );
  }

  /** The signed-in rider who registered this client id, or null. */
  ownerOf(cid: string): number | null {
    return this.owner.get(cid, cid, this.clock.now())?.riderId ?? null;
  }

  get size(): number {
    return this.streams.size;
  }

  /**
   * Refused ('unknown') for a client id no signed-in rider registered, ('full') when the service
   * has no room. A rider's oldest stream ends when a new one would pass the per-rider bound.
   */
  subscribe(cid: string, sink: PushSink): 'ok' | 'unknown' | 'full' {
    const riderId = CID.test(cid) ? this.ownerOf(cid) : null;
    if (riderId === null) return 'unknown';
    const own = [...this.streams].filter(([, s]) => s.riderId === riderId).map(([k]) => k);
    for (const old of own.slice(0, Math.max(0, own.length - STREAMS_PER_RIDER + 1))) {
      this.streams.delete(old);
      old.end();
    }
    if (this.streams.size >= MAX_STREAMS) return 'full';
    this.streams.set(sink, { cid, riderId });
    if (!this.timer) {
      this.timer = setInterval(() => this.keepAlive(), KEEP_ALIVE_MS);
      this.timer.unref();
    }
    return 'ok';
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

  /**
   * Sends to every stream of an on-duty, signed-in rider, and to their Web Push subscriptions
   * (not waited for); returns how many streams got it.
   */
  notifyOnDuty(message: PushMessage = this.newOrderMessage()): number {
    void this.also?.toOnDuty(message);
    const cids = new Set(this.targets.all(this.clock.now()).map((r) => r.cid));
    const line = `data: ${JSON.stringify(message)}\n\n`;
    let sent = 0;
    for (const [sink, { cid }] of this.streams) {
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
    if (hub.ownerOf(cid) === null) return reply.send(fail(UNKNOWN_TEXT, 403));
    reply.hijack();
    const res: ServerResponse = reply.raw;
    const sink: PushSink = { write: (c) => res.write(c), end: () => res.end() };
    const taken = hub.subscribe(cid, sink);
    if (taken !== 'ok') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
      res.end(JSON.stringify(taken === 'full' ? fail('推送连接过多，请稍后再试', 503) : fail(UNKNOWN_TEXT, 403)));
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 5000\n: connected\n\n');
    request.raw.on('close', () => hub.unsubscribe(sink));
    res.on('error', () => hub.unsubscribe(sink));
  });
}
