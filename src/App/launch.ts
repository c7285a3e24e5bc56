import type { PushMessage } from '../platform/push';
import { parseAddress } from '../platform/address';
import type { AppServices } from '../common/context';
import { ENTRY, findPage } from './pages';

export const WORKBENCH = 'pages/index/index';

/** The sign-in pages, which forward a rider already signed in themselves. */
const SIGN_IN = new Set([ENTRY, 'pages/my/login/loginCode']);
/** Pages that stand as the only page while signed out: sign-in, the first-run guide, a forced update. */
const SIGNED_OUT_ROOTS = new Set([...SIGN_IN, 'pages/guide/guide', 'pages/my/login/update']);
/** Information pages readable signed out (the service answers them without a session); on top of sign-in. */
const SIGNED_OUT_READABLE = new Set(['pages/my/protocol/protocol', 'pages/my/aboutus/aboutus', 'pages/my/service/service']);

/**
 * The page stack the app opens with at an address (a link, or a reload of a page). Signed in, the
 * workbench is the root and the page stands on it, so back always leads home. Signed out, only
 * the sign-in pages and the information pages are reachable; every other page asks for sign-in.
 * An address the app does not have keeps its own "not open" page.
 */
export function openingStack(address: string, signedIn: boolean): string[] {
  const { path } = parseAddress(address);
  if (!findPage(path)) return [address];
  if (signedIn) return SIGN_IN.has(path) || path === WORKBENCH ? [address] : [WORKBENCH, address];
  if (SIGNED_OUT_ROOTS.has(path)) return [address];
  if (SIGNED_OUT_READABLE.has(path)) return [ENTRY, address];
  return [ENTRY];
}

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
