import type { Clock } from '../../../platform/clock';
import type { PositionService } from '../../../platform/position';
import type { SystemInfo } from '../../../platform/system';
import type { KeepAliveModule, Position } from '../../../native/keepAlive';
import type { Helper } from '../../../common/helper';
import type { PageUi } from '../../../platform/host';

/** How long a page waits for a position before it tells the rider there is none. */
export const LOCATE_LIMIT_MS = 15000;
export const NO_POSITION = '无法获取当前位置，请检查定位权限';

export interface LocateDeps {
  system: SystemInfo;
  position: PositionService;
  keepAlive: KeepAliveModule;
  clock: Clock;
  helper: Helper;
}

/**
 * The phone's position: the position service on iOS, the keep-alive module on Android. Stored as
 * the shared current position. null when none comes in time; the module never says that it has
 * none, so a time limit ends the wait.
 */
export function locate(deps: LocateDeps): Promise<Position | null> {
  return new Promise((resolve) => {
    let settled = false;
    const once = (p: Position | null) => {
      if (settled) return;
      settled = true;
      deps.clock.clearTimeout(limit);
      if (p) deps.helper.currentLocation = { latitude: p.latitude, longitude: p.longitude };
      resolve(p);
    };
    const limit = deps.clock.setTimeout(() => once(null), LOCATE_LIMIT_MS);
    if (deps.system.facts().osName === 'iOS') {
      deps.position.getLocation().then(
        (p) => once(p),
        () => once(null),
      );
    } else {
      deps.keepAlive.getCurrentLocation({}, (p) => once(p));
    }
  });
}

/**
 * The position on opening a page; without one the rider is told and `noPosition` set, and the page
 * carries on with what it can show.
 */
export async function locateOnOpen(deps: LocateDeps & { ui: PageUi }, state: { noPosition: boolean }): Promise<Position | null> {
  const here = await locate(deps);
  if (!here) {
    state.noPosition = true;
    deps.ui.toast(NO_POSITION, { icon: 'none' });
  }
  return here;
}
