import { showNotify } from 'vant';
import type { KeepAliveModule, KeepAliveStart, Position } from '../keepAlive';
import type { PositionService } from '../../platform/position';
import { standIn } from '../../platform/web/settings';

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

/**
 * Browser stand-in for the keep-alive module: while running it reports the rider's position to the
 * service every `intervalTime` seconds (10 when unset). Settings checks answer from stand-in settings.
 */
export class WebKeepAlive implements KeepAliveModule {
  private timer: number | undefined;

  constructor(private readonly position: PositionService) {}

  beginKeepAliveService(record: KeepAliveStart): unknown {
    if (this.timer !== undefined) return 'already running';
    const seconds = storedInterval();
    const report = () => {
      this.position.getLocation().then(
        (p) => {
          const body = new URLSearchParams({ lat: String(p.latitude), lng: String(p.longitude), authorization1: record.token });
          fetch(record.common_url + 'rms/rider/updateLocation', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: body.toString(),
          }).catch(() => undefined);
        },
        () => undefined,
      );
    };
    report();
    this.timer = window.setInterval(report, seconds * 1000);
    return 'started';
  }

  stopJob(): unknown {
    if (this.timer === undefined) return 'not running';
    window.clearInterval(this.timer);
    this.timer = undefined;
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
