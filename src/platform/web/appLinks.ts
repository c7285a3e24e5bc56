import { isWebAddress, type AppLinks, type OtherApp } from '../appLinks';
import { setStandIn, standIn } from './settings';

/**
 * A browser cannot tell which apps a phone holds: the "installedApps" stand-in setting lists the
 * Android packages and iOS schemes that count as installed, and the link beginnings some app takes
 * ("geo:" for any map app on Android, "maps://" for Apple Maps). An opened link is kept as "openedLink";
 * it is followed only when "followLinks" is set, since a browser has no app to hand it to.
 */
export class WebAppLinks implements AppLinks {
  isInstalled(app: OtherApp): boolean {
    const list = standIn<unknown>('installedApps', []);
    return Array.isArray(list) && (list.includes(app.androidPackage) || list.includes(app.iosScheme));
  }

  canOpen(url: string): boolean {
    if (isWebAddress(url)) return true;
    const list = standIn<unknown>('installedApps', []);
    return Array.isArray(list) && list.some((entry) => typeof entry === 'string' && entry.length > 0 && url.startsWith(entry));
  }

  open(url: string): void {
    setStandIn('openedLink', url);
    if (standIn<boolean>('followLinks', false)) window.location.href = url;
  }
}
