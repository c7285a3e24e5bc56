import { startKeepAlive, stopKeepAlive } from '../../../common/duty';
import type { PageContext } from '../../../common/context';
import type { TimerId } from '../../../platform/clock';
import { LOGIN_URL } from '../../../common/helper';

export const DEFAULT_INTERVAL_S = 10;
export const IOS_POSITION_TEXT = '定位服务暂未授权，请先授权';

/** Seconds between position reports on an iPhone; 10 when nothing usable is stored. */
export function readInterval(ctx: Pick<PageContext, 'storage'>): number {
  const n = Number(ctx.storage.get('intervalTime'));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_INTERVAL_S;
}

const isApple = (ctx: PageContext) => ctx.system.facts().brand.toLowerCase() === 'apple';

/**
 * Duty and position: with a rider signed in, Android runs the keep-alive module and an iPhone
 * reports the position itself on a timer; with nobody signed in the rider goes to sign in.
 */
export function createDuty(ctx: PageContext, alive: () => boolean) {
  let timer: TimerId | undefined;

  function report(): void {
    ctx.position.getLocation().then(
      (p) => {
        if (!alive()) return;
        ctx.helper.currentLocation = { latitude: p.latitude, longitude: p.longitude };
        ctx.api.getUpdateLocation(p.latitude, p.longitude, (res) => {
          if (res.data.code !== 200 && alive()) ctx.ui.toast(String(res.data.msg ?? ''), { icon: 'none' });
        });
      },
      // no position this tick: nothing is reported
      () => undefined,
    );
  }

  /** The session check of the load sequence. True when a rider is signed in. */
  function start(intervalS: number): boolean {
    const signedIn = ctx.session.getUserInfo() !== '' && ctx.session.isLogined();
    if (signedIn) {
      if (isApple(ctx)) {
        report();
        stop(false);
        timer = ctx.clock.setInterval(report, intervalS * 1000);
      } else {
        startKeepAlive(ctx);
      }
      return true;
    }
    if (!isApple(ctx)) stopKeepAlive(ctx);
    ctx.nav.relaunch(LOGIN_URL);
    return false;
  }

  /** iOS: without the position permission, offer the app's permission settings. */
  async function checkIosPosition(): Promise<void> {
    if (ctx.system.facts().osName !== 'iOS') return;
    if (ctx.position.iosLocationPermitted()) return;
    const yes = await ctx.ui.confirm({ title: '提示', content: IOS_POSITION_TEXT });
    if (yes) ctx.permissions.openAppSettings();
  }

  /** Stops the position timer, so at most one runs and none outlives the page. */
  function stop(log = true): void {
    if (timer === undefined) return;
    ctx.clock.clearInterval(timer);
    timer = undefined;
    if (log) ctx.ui.log('清理定时任务');
  }

  return { start, stop, checkIosPosition, report };
}
