import { showNotify } from 'vant';
import type { AlertPermission, BackgroundSubscription, PushMessage, PushService } from '../push';
import { alertPermission, hasWebPush, hearWorker, pushClientId } from './pushShared';

const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 60_000;
/** How long a subscription waits for the offline worker to be active. */
const WORKER_WAIT_MS = 10_000;
export const ALERT_TITLE = 'Velmora骑手';
/** The tag of the worker's new-order notifications: a notification made here replaces one of them. */
const NEW_ORDER_TAG = 'order-new';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array<ArrayBuffer>): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

/**
 * Push through the rider service's event stream for this phone's client id, and Web Push through
 * the offline worker: it shows the notification while no window of the app is visible, and hands
 * the message to a visible window instead, which hears it here like a stream message. The stream
 * is opened only once somebody listens. The service takes a client id only after a sign-in
 * registered it: a refused stream is tried again later, and at once when a session is stored (resume).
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
  /** This phone has a Web Push subscription in this run. */
  private background = false;

  /** `worker: false`: somebody else hears the worker's messages (the stand-in that loads this). */
  constructor(
    private readonly streamUrl: string,
    options: { worker?: boolean } = {},
  ) {
    this.cid = pushClientId();
    if (options.worker !== false) {
      hearWorker(
        (m) => this.messageListeners.forEach((l) => l(m)),
        (m) => this.clickListeners.forEach((l) => l(m)),
      );
    }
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
  /**
   * In the app's own banner while the rider looks at it; a system notification while it is hidden
   * (with the worker's tag, so it replaces the one the worker may have shown for the same order).
   */
  createLocalNotification(content: string): void {
    if (!this.auto) return;
    if (document.visibilityState === 'hidden' && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      void this.systemNotification(content);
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
  private async systemNotification(content: string): Promise<void> {
    const options = { body: content, tag: NEW_ORDER_TAG, data: { page: 'pages/index/grab/grab' } };
    try {
      const reg = await navigator.serviceWorker?.getRegistration();
      if (reg?.active) return await reg.showNotification(ALERT_TITLE, options);
      const n = new Notification(ALERT_TITLE, options);
      n.onclick = () => this.clickListeners.forEach((l) => l({ content }));
      this.shown.push(n);
    } catch {
      // a phone that allows only the worker's notifications (Android's Chrome): the worker's own one stands
    }
  }

  alertPermission(): AlertPermission {
    return alertPermission();
  }

  alertsBySystem(): boolean {
    return this.background && document.visibilityState === 'hidden' && this.alertPermission() === 'granted';
  }

  async askAlertPermission(): Promise<AlertPermission> {
    if (!hasWebPush()) return 'unsupported';
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  }

  async subscribeBackground(publicKey: string): Promise<BackgroundSubscription | null> {
    if (this.alertPermission() !== 'granted') return null;
    // no worker in a phone-shell build or before the first one is active: nothing to subscribe with
    const reg = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<null>((resolve) => window.setTimeout(() => resolve(null), WORKER_WAIT_MS)),
    ]);
    if (!reg) return null;
    const key = keyBytes(publicKey);
    let sub = await reg.pushManager.getSubscription();
    // a subscription made for another service key is of no use to this service
    if (sub && !sameBytes(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe().catch(() => false);
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = sub.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    this.background = true;
    return { endpoint: json.endpoint, p256dh: json.keys.p256dh, auth: json.keys.auth };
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
