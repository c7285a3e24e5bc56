// What the push stand-in answers at once, before the push service's own file is in (platform/web/lazy.ts),
// and that file too: this phone's client id, the alert permission, and the worker's messages.
import type { AlertPermission, PushMessage } from '../push';

const CID_KEY = 'velmora.pushClientId';

/** This phone's push client id, made once and kept. */
export function pushClientId(): string {
  let cid = window.localStorage.getItem(CID_KEY);
  if (!cid) {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    cid = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    window.localStorage.setItem(CID_KEY, cid);
  }
  return cid;
}

export const hasWebPush = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';

export function alertPermission(): AlertPermission {
  return hasWebPush() ? Notification.permission : 'unsupported';
}

/** What the service worker posts to a window of the app (see scripts/service-worker.ts). */
interface WorkerNote {
  velmoraPush?: PushMessage;
  velmoraOpen?: string;
}

/** Hears the offline worker's Web Push messages and notification taps from now on. */
export function hearWorker(onPush: (m: PushMessage) => void, onOpen: (m: PushMessage) => void): void {
  const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  worker?.addEventListener('message', (ev: MessageEvent<WorkerNote>) => {
    const note = ev.data;
    if (!note || typeof note !== 'object') return;
    if (note.velmoraPush && typeof note.velmoraPush === 'object') onPush(note.velmoraPush);
    if (typeof note.velmoraOpen === 'string') onOpen({ page: note.velmoraOpen });
  });
  worker?.startMessages();
}
