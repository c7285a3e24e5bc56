import type { AndroidPermissions, PermissionAnswer } from '../android';
import { showNotify } from 'vant';
import { standIn } from './settings';

/**
 * A browser has no Android permissions: answers come from the "permissions" stand-in setting
 * (permission name -> 1, 0 or -1; granted when unset) after a short pause like the system dialog's.
 */
export class WebPermissions implements AndroidPermissions {
  request(permission: string): Promise<PermissionAnswer> {
    const answer = standIn<Record<string, PermissionAnswer>>('permissions', {})[permission] ?? 1;
    return new Promise((resolve) => setTimeout(() => resolve(answer), 300));
  }
  openAppSettings(): void {
    showNotify({ type: 'primary', message: '已打开应用权限设置', duration: 1500 });
  }
}
