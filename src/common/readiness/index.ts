import type { PageContext } from '../context';

export const HARDWARE_SETTING_URL = '/pages/my/system/hardwareSetting';

export function readinessFields() {
  return {
    /** The position permission is known to be granted; stays true once seen. */
    location: false,
    notify: false,
    battery: false,
    listenNotfiy: false,
    /** how many of the four are missing */
    number: 0,
    /** the last missing one, in the order of the checks */
    info: '',
    showWarn: false,
  };
}

export type ReadinessFields = ReturnType<typeof readinessFields>;

/** Copies the app's position authorisation to `isOpenLocation`; an undecided one leaves it as it is. */
export function syncLocationAuthorization(ctx: Pick<PageContext, 'position' | 'storage'>): void {
  const auth = ctx.position.authorization();
  if (auth === 'authorized') ctx.storage.set('isOpenLocation', true);
  else if (auth === 'denied') ctx.storage.set('isOpenLocation', false);
}

/**
 * The phone settings that new-order alerts depend on (not on Apple phones): position permission,
 * notifications, and on Android battery optimisation and notification access.
 */
export function createReadiness(ctx: PageContext, state: ReadinessFields) {
  function check(): void {
    const facts = ctx.system.facts();
    if (facts.brand.toLowerCase() === 'apple') return;
    syncLocationAuthorization(ctx);
    if (ctx.storage.get('isOpenLocation') === true) state.location = true;
    state.notify = ctx.position.notificationsEnabled();
    const android = facts.osName === 'Android';
    if (android) {
      state.battery = ctx.keepAlive.inBatteryWhiteList() === true;
      state.listenNotfiy = ctx.keepAlive.checkNotifySetting({}) === true;
    }
    const missing: [boolean, string][] = [
      [state.location, '定位未授权'],
      [state.notify, '通知未开启'],
      ...(android
        ? ([
            [state.battery, '电池管理未优化'],
            [state.listenNotfiy, '通知未授权'],
          ] as [boolean, string][])
        : []),
    ];
    state.number = 0;
    for (const [ok, info] of missing) {
      if (ok) continue;
      state.number++;
      state.info = info;
    }
  }

  return {
    check,
    /** The badge opens or closes the details. */
    toggleWarn() {
      state.showWarn = !state.showWarn;
    },
    openHardwareSetting() {
      ctx.nav.open(HARDWARE_SETTING_URL);
    },
  };
}
