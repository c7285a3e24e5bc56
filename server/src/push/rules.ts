import type { Clock } from '../context.js';
import type { DB } from '../db.js';
import { PushStore } from './repository.js';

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
/** A push client id as the phone's push service hands it out. */
export const CID = /^[A-Za-z0-9_.:-]{1,128}$/;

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
    const store = new PushStore(db);
    this.targets = store.targets;
    this.owner = store.owner;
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
