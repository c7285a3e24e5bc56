import type { Clock } from '../../platform/clock';
import type { PositionService } from '../../platform/position';
import type { SystemInfo } from '../../platform/system';
import type { KeepAliveModule, Position } from '../../native/keepAlive';

export interface PositionSources {
  system: SystemInfo;
  position: PositionService;
  keepAlive: KeepAliveModule;
  clock: Clock;
}

/**
 * The phone's position by system: the position service on iOS, the keep-alive module on Android.
 * `done` is called once, with null when none comes within `limitMs`: the module never says that
 * it has none, so only a time limit ends the wait.
 */
export function readPosition(deps: PositionSources, limitMs: number, done: (p: Position | null) => void): void {
  let settled = false;
  const once = (p: Position | null) => {
    if (settled) return;
    settled = true;
    deps.clock.clearTimeout(limit);
    done(p);
  };
  const limit = deps.clock.setTimeout(() => once(null), limitMs);
  if (deps.system.facts().osName === 'iOS') {
    deps.position.getLocation().then(
      (p) => once(p),
      () => once(null),
    );
  } else {
    deps.keepAlive.getCurrentLocation({}, (p) => once(p));
  }
}
