import type { PushMessage } from '../platform/push';
import type { AppServices } from '../common/context';
import { findPage } from './pages';

/** A message less than this after the one before is the same event arriving again. */
export const DUPLICATE_WINDOW_MS = 1000;

type Deps = Pick<AppServices, 'ui' | 'push' | 'helper' | 'bus' | 'clock' | 'stack'>;

/**
 * The one way in for push messages, whichever path brought them: the push service (the push
 * stream in the browser build) and Web Push handed over by the worker while the app is visible.
 * Each plays its sound, shows its text and raises `refresh` (only the last while the hidden app
 * has the system's notification from the worker). One time of the last message covers
 * every path, so one event that comes by two paths sounds once; the window slides: a burst of
 * messages each less than a second after the one before keeps only the first.
 */
export function receivePushes({ ui, push, helper, bus, clock, stack }: Deps): void {
  let last: number | null = null;
  push.onMessage((message: PushMessage) => {
    ui.log('push message', message);
    if (!message.payload) return;
    const now = clock.now();
    if (last !== null && now - last < DUPLICATE_WINDOW_MS) {
      last = now;
      ui.log('剔除连续的消息');
      return;
    }
    last = now;
    // hidden with Web Push on, the worker's notification is the alert: the app only reloads
    if (!push.alertsBySystem()) {
      if (message.payload.noticeLink) helper.playAudio(message.payload.noticeLink);
      push.setAutoNotification(true);
      push.clearNotifications();
      push.createLocalNotification(message.content ?? '');
    }
    bus.emit('refresh');
  });
  // A tap resets the badges and shows the page the message names, unless it is shown already.
  push.onClick((message: PushMessage) => {
    push.setIconBadge(0);
    push.setPushBadge(0);
    const page = message.page;
    if (page && findPage(page) && stack.topPath() !== page) stack.open(page);
  });
}
