import type { AppLinks, OtherApp } from '../appLinks';
import { setStandIn, standIn } from './settings';

/**
 * A browser cannot tell which apps a phone holds: the "installedApps" stand-in setting lists the
 * Android packages and iOS schemes that count as installed. An opened link is kept as "openedLink";
 * it is followed only when "followLinks" is set, since a browser has no app to hand it to.
 */
export class WebAppLinks implements AppLinks {
  isInstalled(app: OtherApp): boolean {
    const list = standIn<unknown>('installedApps', []);
    return Array.isArray(list) && (list.includes(app.androidPackage) || list.includes(app.iosScheme));
  }

  open(url: string): void {
    setStandIn('openedLink', url);
    if (standIn<boolean>('followLinks', false)) window.location.href = url;
  }
}
