import { showNotify } from 'vant';
import type { KeepAliveModule, KeepAliveStart, Position } from '../keepAlive';
import type { PositionService } from '../../platform/position';
import { standIn } from '../../platform/web/settings';
import { legMetres } from '../../platform/distance';

/** The stored report period in seconds; 10 for anything unusable, never a period that would flood the service. */
function storedInterval(): number {
  let n = NaN;
  try {
    n = Number(JSON.parse(window.localStorage.getItem('intervalTime') ?? 'null'));
  } catch {
    n = NaN;
  }
  return Number.isFinite(n) && n > 0 ? n : 10;
}

/** A position within this many metres of the last one reported is the rider standing still. */
export const STILL_METRES = 10;
/** Standing still, a report still goes out this often, so the service knows the phone is there. */
export const STILL_REPORT_MS = 60_000;


/**
 * Browser stand-in for the keep-alive module: while running it reads the rider's position every
 * `intervalTime` seconds (10 when unset) and reports it to the service when the rider has moved
 * since the last report the service took, and at least every STILL_REPORT_MS while standing still
 * (a rider waiting at a shop costs a report a minute, not six). Settings checks answer from stand-in settings.
 */
export class WebKeepAlive implements KeepAliveModule {
  private timer: number | undefined;
  private reported: { at: number; position: Position } | null = null;

  constructor(private readonly position: PositionService) {}

  beginKeepAliveService(record: KeepAliveStart): unknown {
    if (this.timer !== undefined) return 'already running';
    const seconds = storedInterval();
    this.reported = null;
    const report = () => {
      this.position.getLocation().then(
        (p) => {
          const now = Date.now();
          const last = this.reported;
          // half a tick early counts as due, so the minute's report goes at the tick nearest it
          const due = now - (last?.at ?? 0) >= STILL_REPORT_MS - seconds * 500;
          if (last && !due && legMetres(last.position, p) < STILL_METRES) return;
          const body = new URLSearchParams({ lat: String(p.latitude), lng: String(p.longitude), authorization1: record.token });
          fetch(record.common_url + 'rms/rider/updateLocation', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: body.toString(),
          }).then(
            // only a report the service took counts: after a failure the next tick sends again
            (res) => {
              if (res.ok && this.timer !== undefined) this.reported = { at: now, position: { latitude: p.latitude, longitude: p.longitude } };
            },
            () => undefined,
          );
        },
        () => undefined,
      );
    };
    // the timer first, so the first report's answer finds the module running
    this.timer = window.setInterval(report, seconds * 1000);
    report();
    return 'started';
  }

  stopJob(): unknown {
    if (this.timer === undefined) return 'not running';
    window.clearInterval(this.timer);
    this.timer = undefined;
    this.reported = null;
    return 'stopped';
  }

  setWorkState(state: 0 | 1): void {
    void state;
  }

  getCurrentLocation(_options: Record<string, never>, cb: (position: Position) => void): void {
    this.position.getLocation().then(cb, () => undefined);
  }

  inBatteryWhiteList(): boolean {
    return standIn<boolean>('battery', true);
  }

  checkNotifySetting(): boolean {
    return standIn<boolean>('notifyAccess', true);
  }

  jumpBatterySetting(): void {
    showNotify({ type: 'primary', message: '已打开电池优化设置', duration: 1500 });
  }
  goNotifySetting(): void {
    showNotify({ type: 'primary', message: '已打开通知使用权设置', duration: 1500 });
  }
  jumpAutoStart(): void {
    showNotify({ type: 'primary', message: '已打开自启动设置', duration: 1500 });
  }
}
