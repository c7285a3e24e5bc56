import type { Position } from '../../native/keepAlive';
import { readPosition, type PositionSources } from './index';
import type { Helper } from '../helper';
import type { PageUi } from '../../platform/host';

/** How long a page waits for a position before it tells the rider there is none. */
export const LOCATE_LIMIT_MS = 15000;
export const NO_POSITION = '无法获取当前位置，请检查定位权限';

export interface LocateDeps extends PositionSources {
  helper: Helper;
}

/** The phone's position, stored as the shared current position; null when none comes in time. */
export function locate(deps: LocateDeps): Promise<Position | null> {
  return new Promise((resolve) =>
    readPosition(deps, LOCATE_LIMIT_MS, (p) => {
      if (p) deps.helper.currentLocation = { latitude: p.latitude, longitude: p.longitude };
      resolve(p);
    }),
  );
}

/** What a page says while it waits for the position. */
export const LOCATING = '正在获取当前位置...';

/**
 * The position on opening a page; `locating` holds while it is being read (up to LOCATE_LIMIT_MS),
 * so the page can say so instead of judging without it. Without one the rider is told and
 * `noPosition` set, and the page carries on with what it can show.
 */
export async function locateOnOpen(
  deps: LocateDeps & { ui: PageUi },
  state: { noPosition: boolean; locating?: boolean },
): Promise<Position | null> {
  state.locating = true;
  const here = await locate(deps);
  state.locating = false;
  if (!here) {
    state.noPosition = true;
    deps.ui.toast(NO_POSITION, { icon: 'none' });
  }
  return here;
}
