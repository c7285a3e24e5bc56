import type { AppServices } from '../common/context';
import { receivePushes } from './pushReception';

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
