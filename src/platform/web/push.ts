import { showNotify } from 'vant';
import type { PushMessage, PushService } from '../push';

const CID_KEY = 'velmora.pushClientId';

function newClientId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 60_000;

/**
 * Push through the rider service's event stream for this phone's client id. The stream is opened
 * only once somebody listens, so phones whose pushes go elsewhere never connect. The service takes
 * a client id only after a sign-in registered it: a refused stream is tried again later, and at
 * once when a session is stored (resume).
 */
export class WebPush implements PushService {
  private cid: string;
  private source: EventSource | null = null;
  private messageListeners: ((m: PushMessage) => void)[] = [];
  private clickListeners: ((m: PushMessage) => void)[] = [];
  private shown: Notification[] = [];
  private auto = true;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: number | null = null;

  constructor(private readonly streamUrl: string) {
    let cid = window.localStorage.getItem(CID_KEY);
    if (!cid) {
      cid = newClientId();
      window.localStorage.setItem(CID_KEY, cid);
    }
    this.cid = cid;
  }

  clientId(): string {
    return this.cid;
  }
  onClientId(cb: (cid: string) => void): void {
    queueMicrotask(() => cb(this.cid));
  }
  onMessage(cb: (m: PushMessage) => void): void {
    this.messageListeners.push(cb);
    this.connect();
  }
  onClick(cb: (m: PushMessage) => void): void {
    this.clickListeners.push(cb);
  }
  setAutoNotification(on: boolean): void {
    this.auto = on;
  }
  clearNotifications(): void {
    for (const n of this.shown) n.close();
    this.shown = [];
  }
  createLocalNotification(content: string): void {
    if (!this.auto) return;
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const n = new Notification('Velmora骑手', { body: content });
      n.onclick = () => this.clickListeners.forEach((l) => l({ content }));
      this.shown.push(n);
      return;
    }
    showNotify({
      message: content,
      color: '#fff',
      background: '#37803a',
      duration: 4000,
      onClick: () => this.clickListeners.forEach((l) => l({ content })),
    });
  }
  setIconBadge(n: number): void {
    const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> };
    nav.setAppBadge?.(n).catch(() => undefined);
  }
  setPushBadge(n: number): void {
    void n; // the stream keeps no badge count of its own
  }

  /** A session was just stored: the client id is registered now, so try the stream at once. */
  resume(): void {
    if (this.messageListeners.length === 0 || this.source?.readyState === EventSource.OPEN) return;
    this.drop();
    this.retryMs = RETRY_FIRST_MS;
    this.connect();
  }

  private drop(): void {
    this.source?.close();
    this.source = null;
    if (this.retryTimer !== null) window.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private connect(): void {
    if (this.source || typeof EventSource === 'undefined') return;
    const sep = this.streamUrl.includes('?') ? '&' : '?';
    const source = new EventSource(`${this.streamUrl}${sep}cid=${encodeURIComponent(this.cid)}`);
    this.source = source;
    source.onopen = () => {
      this.retryMs = RETRY_FIRST_MS;
    };
    source.onmessage = (ev: MessageEvent<string>) => {
      let message: PushMessage;
      try {
        message = JSON.parse(ev.data) as PushMessage;
      } catch {
        return;
      }
      this.messageListeners.forEach((l) => l(message));
    };
    // A dropped stream reconnects by itself; a refused one (not registered yet) is closed for good,
    // so it is tried again later, less often each time.
    source.onerror = () => {
      if (source.readyState !== EventSource.CLOSED || this.source !== source) return;
      this.drop();
      this.retryTimer = window.setTimeout(() => {
        this.retryTimer = null;
        this.connect();
      }, this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    };
  }
}
