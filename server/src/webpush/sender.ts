import webpush from 'web-push';
import type { Clock } from '../context.js';
import type { DB } from '../db.js';
import type { PushMessage } from '../push/rules.js';
import type { VapidKeys } from './keys.js';
import { WebPushStore, type StoredSubscription } from './repository.js';

// Sends the push stream's messages as Web Push (RFC 8030/8291, VAPID RFC 8292) to the riders'
// subscriptions. web-push encrypts and signs; the post itself goes through fetch, with a time limit.
export const SEND_TIMEOUT_MS = 10_000;
/** A new order is worth little after a few minutes: the push service drops it rather than deliver it late. */
export const TTL_S = 300;
const AT_ONCE = 8;

export const GRAB_HALL = 'pages/index/grab/grab';
const WORKBENCH = 'pages/index/index';

/** What the service worker gets: the stream's message, the page a tap opens and the tag repeats share. */
export interface WebPushPayload extends PushMessage {
  page: string;
  tag: string;
}

export function webPushPayload(message: PushMessage): WebPushPayload {
  const newOrder = message.payload.type === '1';
  return { ...message, page: newOrder ? GRAB_HALL : WORKBENCH, tag: newOrder ? 'order-new' : `event-${message.payload.type}` };
}

export interface SendLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export type Outcome = 'sent' | 'gone' | 'failed';

/** Only the push service's host goes to the log: the rest of an endpoint is the phone's secret address. */
const hostOf = (endpoint: string) => {
  try {
    return new URL(endpoint).host;
  } catch {
    return '';
  }
};

export class WebPushSender {
  log: SendLog | null = null;
  readonly store: WebPushStore;

  constructor(
    db: DB,
    clock: Clock,
    private readonly keys: VapidKeys,
  ) {
    this.store = new WebPushStore(db, clock);
  }

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Every on-duty rider's phones; resolves when each post has been answered or has failed. */
  toOnDuty(message: PushMessage): Promise<Outcome[]> {
    return this.sendAll(this.store.forOnDuty(), message);
  }

  toRider(riderId: number, message: PushMessage): Promise<Outcome[]> {
    return this.sendAll(this.store.forRider(riderId), message);
  }

  private async sendAll(subs: StoredSubscription[], message: PushMessage): Promise<Outcome[]> {
    const payload = webPushPayload(message);
    const body = JSON.stringify(payload);
    const out: Outcome[] = [];
    for (let i = 0; i < subs.length; i += AT_ONCE) {
      out.push(...(await Promise.all(subs.slice(i, i + AT_ONCE).map((s) => this.sendOne(s, body, payload.tag)))));
    }
    return out;
  }

  private async sendOne(sub: StoredSubscription, body: string, topic: string): Promise<Outcome> {
    const host = hostOf(sub.endpoint);
    try {
      const request = webpush.generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, body, {
        vapidDetails: { subject: this.keys.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: TTL_S,
        urgency: 'high',
        // a later message of the same kind replaces one the push service still holds
        topic,
        contentEncoding: 'aes128gcm',
      });
      const res = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.status === 404 || res.status === 410) {
        this.store.gone(sub.endpoint);
        this.log?.info({ host, status: res.status, riderId: sub.riderId }, 'web push subscription gone, forgotten');
        return 'gone';
      }
      if (res.status < 200 || res.status >= 300) {
        this.log?.warn({ host, status: res.status, riderId: sub.riderId }, 'web push refused');
        return 'failed';
      }
      return 'sent';
    } catch (err) {
      this.log?.warn({ host, riderId: sub.riderId, error: err instanceof Error ? err.name : 'unknown' }, 'web push not sent');
      return 'failed';
    }
  }
}
