import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { syncLocationAuthorization } from '../../../common/readiness';
import { ALERT_TEXT, alertState, createAlerts, type AlertState } from '../../../components/alert-offer';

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

export const NOT_READY = '未开启';
export const ALERT_HINT: Partial<Record<AlertState, string>> = {
  offer: `${ALERT_TEXT.refused}。点“需要设置通知功能”即可开启`,
  refused: `${ALERT_TEXT.refused}。点“需要设置通知功能”即可开启`,
  blocked: ALERT_TEXT.blocked,
};

/**
 * The readiness page: six phone settings new-order alerts depend on, each tested or opened from its
 * row. Where the browser's notifications stand behind them, the notification row says whether they
 * are on and the way to turn them on.
 */
export default function hardwareSettingPage(ctx: PageContext) {
  const { storage, ui, permissions, keepAlive } = ctx;
  const alerts = createAlerts(ctx);
  const state = reactive({ alerts: alertState(ctx) });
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
      // not asked yet, or refused in the app: the tap lets the browser ask
      if (state.alerts === 'offer' || state.alerts === 'refused') {
        state.alerts = await alerts.ask();
        if (state.alerts === 'on') say('通知已开启');
        return;
      }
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
    state,

    /** The notification row's value: not ready while the browser's notifications are off. */
    get notifyValue(): string {
      return ALERT_HINT[state.alerts] ? NOT_READY : '去设置';
    },
    get notifyHint(): string {
      return ALERT_HINT[state.alerts] ?? '';
    },

    /** Coming back from a system screen shows the page again: the authorisation is read afresh. */
    onShow() {
      syncLocationAuthorization(ctx);
      state.alerts = alertState(ctx);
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
