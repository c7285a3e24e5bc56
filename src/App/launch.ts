import type { PushMessage } from '../platform/push';
import type { AppServices } from '../common/context';

/**
 * Launch hooks: log lines, and on Apple phones the push listeners. A burst of pushes each less
 * than a second after the one before keeps only the first: the window slides with every message.
 */
export function launch(services: AppServices): void {
  const { ui, system, push, helper, bus, clock } = services;
  const brand = system.facts().brand;
  ui.log('App Launch');
  ui.log(brand);
  if (brand.toLowerCase() !== 'apple') return;

  let last: number | null = null;
  push.onMessage((message: PushMessage) => {
    ui.log('push message', message);
    if (!message.payload) return;
    const now = clock.now();
    if (last !== null && now - last < 1000) {
      last = now;
      ui.log('剔除连续的消息');
      return;
    }
    last = now;
    if (message.payload.noticeLink) helper.playAudio(message.payload.noticeLink);
    push.setAutoNotification(true);
    push.clearNotifications();
    push.createLocalNotification(message.content ?? '');
    bus.emit('refresh');
  });
  push.onClick(() => {
    push.setIconBadge(0);
    push.setPushBadge(0);
  });
}
