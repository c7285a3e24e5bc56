import type { PageContext } from '../../../common/context';
import { syncLocationAuthorization } from '../../../common/readiness';

export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

export type ReadinessRow = 'notifyAccess' | 'notifyTest' | 'autoStart' | 'battery' | 'locationService' | 'locationPermission';

export const ROWS: readonly { id: ReadinessRow; text: string }[] = [
  { id: 'notifyAccess', text: '需要开启通知使用权限' },
  { id: 'notifyTest', text: '需要设置通知功能' },
  { id: 'autoStart', text: '需要设置应用自启动' },
  { id: 'battery', text: '需要设置电池管理' },
  { id: 'locationService', text: '需要开启定位服务功能' },
  { id: 'locationPermission', text: '需要定位权限管理' },
];

/** The readiness page: six phone settings new-order alerts depend on, each tested or opened from its row. */
export default function hardwareSettingPage(ctx: PageContext) {
  const { storage, ui, permissions, keepAlive } = ctx;
  const isIos = () => {
    const { platform, osName } = ctx.system.facts();
    return String(platform).toLowerCase() === 'ios' || String(osName).toLowerCase() === 'ios';
  };
  const say = (text: string) => ui.toast(text, { icon: 'none' });
  // One system dialog or request at a time per row.
  const busy = new Set<ReadinessRow>();
  const once = (id: ReadinessRow, run: () => Promise<unknown>) => {
    if (busy.has(id)) return;
    busy.add(id);
    void run().finally(() => busy.delete(id));
  };

  function testNotifications() {
    once('notifyTest', async () => {
      if (ctx.position.notificationsEnabled()) return say('通知已开启');
      const yes = await ui.confirm({ title: '通知权限开启提醒', content: '您还没有开启通知权限，无法接受到消息通知，是否前往设置？' });
      if (yes) permissions.openNotificationSettings();
    });
  }

  function testLocationService() {
    if (isIos()) return;
    once('locationService', async () => {
      if (permissions.locationServiceOn()) return say('定位服务已开启');
      await ui.confirm({ title: '提示', content: '请打开定位服务功能', showCancel: false });
      if (!permissions.locationServiceOn()) permissions.openLocationSourceSettings();
    });
  }

  function locationPermission() {
    if (isIos()) return permissions.openAppSettings();
    once('locationPermission', async () => {
      let answer: number;
      try {
        answer = await permissions.request(FINE_LOCATION);
      } catch (err) {
        ui.log('location permission request failed:', err instanceof Error ? err.message : String(err));
        return;
      }
      storage.set('isOpenLocation', answer === 1);
      if (answer === 1) say('定位已开启');
      else if (answer === -1) permissions.openAppSettings();
    });
  }

  return {
    state: {},

    /** Coming back from a system screen shows the page again: the authorisation is read afresh. */
    onShow() {
      syncLocationAuthorization(ctx);
    },

    tap(id: ReadinessRow) {
      switch (id) {
        case 'notifyAccess':
          return keepAlive.goNotifySetting({});
        case 'notifyTest':
          return testNotifications();
        case 'autoStart':
          return keepAlive.jumpAutoStart({});
        case 'battery':
          return keepAlive.jumpBatterySetting({});
        case 'locationService':
          return testLocationService();
        case 'locationPermission':
          return locationPermission();
      }
    },
  };
}

export type HardwareSettingPage = ReturnType<typeof hardwareSettingPage>;
