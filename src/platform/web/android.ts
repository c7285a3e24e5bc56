import type { AndroidPermissions, PermissionAnswer } from '../android';
import { standIn } from './settings';
import { settingsOpened } from './notice';

/**
 * A browser has no Android permissions or settings screens: answers come from the "permissions" stand-in setting
 * (permission name -> 1, 0 or -1; granted when unset) after a short pause like the system dialog's.
 */
export class WebPermissions implements AndroidPermissions {
  request(permission: string): Promise<PermissionAnswer> {
    const answer = standIn<Record<string, PermissionAnswer>>('permissions', {})[permission] ?? 1;
    return new Promise((resolve) => setTimeout(() => resolve(answer), 300));
  }
  openAppSettings(): void {
    settingsOpened('已打开应用权限设置');
  }
  /** The "locationService" stand-in setting; on when unset. */
  locationServiceOn(): boolean {
    return standIn<boolean>('locationService', true) !== false;
  }
  openNotificationSettings(): void {
    settingsOpened('已打开通知设置');
  }
  openLocationSourceSettings(): void {
    settingsOpened('已打开定位服务设置');
  }
}
