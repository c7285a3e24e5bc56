import type { AndroidPermissions, PermissionAnswer } from '../../platform/android';
import type { KeyValueStore } from '../../platform/storage';
import type { PageUi } from '../../platform/host';
import type { SystemInfo } from '../../platform/system';

/** One action that needs an Android permission. */
export interface GuardedPermission {
  /** Android permission name */
  permission: string;
  /** Storage key of the last answer (1, 0 or -1) */
  key: string;
  /** Explanation shown while the system asks */
  banner: string;
  /** Dialog content after a refusal for good */
  refusal: string;
}

export const CAMERA_PERMISSION = 'CAMERA_PERMISSION';
export const CALLPHONE_PERMISSION = 'CALLPHONE_PERMISSION';
export const READ_PERMISSION = 'READ_PERMISSION';

export const SCAN_TRANSFER_CODE: GuardedPermission = {
  permission: 'android.permission.CAMERA',
  key: CAMERA_PERMISSION,
  banner: '为了给您提供扫码、拍摄等功能',
  refusal: '请打开手机相机权限',
};

export const PHONE_ORDER_CONTACT: GuardedPermission = {
  permission: 'android.permission.CALL_PHONE',
  key: CALLPHONE_PERMISSION,
  banner: '为了给您提供呼叫顾客、商家或会员功能',
  refusal: '请打开手机拨打电话权限',
};

export const CHANGE_AVATAR: GuardedPermission = {
  permission: 'android.permission.READ_EXTERNAL_STORAGE',
  key: READ_PERMISSION,
  banner: '为了给您提供修改头像功能',
  refusal: '请打开手机读取存储权限',
};

export const PHONE_SUPPORT: GuardedPermission = {
  permission: 'android.permission.CALL_PHONE',
  key: CALLPHONE_PERMISSION,
  banner: '为了给您提供呼叫客服功能',
  refusal: '请打开手机拨打电话权限',
};

export interface GuardDeps {
  system: SystemInfo;
  storage: KeyValueStore;
  ui: PageUi;
  permissions: AndroidPermissions;
}

/** 'ran': the action ran; otherwise the system's answer was 0 ('refused') or -1 ('refused-for-good'). */
export type GuardOutcome = 'ran' | 'refused' | 'refused-for-good';

function isIos(system: SystemInfo): boolean {
  const { platform, osName } = system.facts();
  return String(platform).toLowerCase() === 'ios' || String(osName).toLowerCase() === 'ios';
}

/**
 * Runs `action` once the permission is held. The permission is requested every time; the
 * stored last answer only decides whether the banner explains the request (not after a grant
 * or a refusal for good) and whether a refusal offers the app's permission settings (only
 * after a refusal for good). On iOS the action runs at once and the system asks by itself.
 * The settings dialog is not waited for.
 */
export async function runGuarded(
  deps: GuardDeps,
  instance: GuardedPermission,
  action: () => void | Promise<void>,
): Promise<GuardOutcome> {
  const { system, storage, ui, permissions } = deps;
  if (isIos(system)) {
    await action();
    return 'ran';
  }

  const stored = storage.get<unknown>(instance.key);
  const withBanner = stored !== 1 && stored !== -1;
  if (withBanner) ui.showBanner(instance.banner);
  let answer: PermissionAnswer;
  try {
    answer = await permissions.request(instance.permission);
  } catch (error) {
    // The platform failed to ask: nothing is stored, and the rider is not left with the banner.
    if (withBanner) ui.hideBanner();
    ui.log('permission request failed:', instance.permission, error instanceof Error ? error.message : String(error));
    return 'refused';
  }
  storage.set(instance.key, answer);
  if (withBanner) ui.hideBanner();

  if (answer === 1) {
    await action();
    return 'ran';
  }
  if (stored === -1) {
    void ui.confirm({ title: '提示', content: instance.refusal }).then((yes) => {
      if (yes) permissions.openAppSettings();
    });
  }
  return answer === -1 ? 'refused-for-good' : 'refused';
}
