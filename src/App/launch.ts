import { parseAddress } from '../platform/address';
import type { AppServices } from '../common/context';
import { ENTRY, findPage } from './pages';
import { receivePushes } from './pushReception';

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
  // the sign-in page would only forward to the workbench: open it at once, without fetching sign-in's files
  if (signedIn && path === ENTRY) return [WORKBENCH];
  if (signedIn) return SIGN_IN.has(path) || path === WORKBENCH ? [address] : [WORKBENCH, address];
  if (SIGNED_OUT_ROOTS.has(path)) return [address];
  if (SIGNED_OUT_READABLE.has(path)) return [ENTRY, address];
  return [ENTRY];
}

/**
 * Launch hooks: log lines and the push listeners, on every phone: Apple phones hear the push
 * service, and the Android browser build the same push paths, while the vendor channel
 * registered at sign-in serves a native shell outside the pages.
 */
export function launch(services: AppServices): void {
  const { ui, system } = services;
  ui.log('App Launch');
  ui.log(system.facts().brand);
  receivePushes(services);
}
