import type { LocationAuthorization, Position, PositionService } from '../position';
import { standIn } from './settings';

type Simulated = Position | 'refused' | null;

/**
 * navigator.geolocation, or the "position" stand-in setting: a fixed GCJ-02 position for demos
 * and tests, or "refused" to act as a rider who said no.
 */
export class WebPosition implements PositionService {
  private auth: LocationAuthorization = 'not determined';

  getLocation(): Promise<Position> {
    const simulated = standIn<Simulated>('position', null);
    if (simulated === 'refused') {
      this.auth = 'denied';
      return Promise.reject(new Error('position refused'));
    }
    if (simulated) {
      this.auth = 'authorized';
      return Promise.resolve({ latitude: simulated.latitude, longitude: simulated.longitude });
    }
    if (!navigator.geolocation) return Promise.reject(new Error('no position service'));
    return new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (p) => {
          this.auth = 'authorized';
          // the conversion comes with the first fix: the sign-in page never needs it
          import('./gcj02').then(({ wgs84ToGcj02 }) => resolve(wgs84ToGcj02(p.coords.latitude, p.coords.longitude)), reject);
        },
        (err) => {
          // A timeout or an unavailable fix also rejects, but says nothing about permission, so
          // `auth` keeps its earlier value.
          if (err.code === err.PERMISSION_DENIED) this.auth = 'denied';
          reject(new Error(err.message || 'position unavailable'));
        },
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 5000 },
      ),
    );
  }

  authorization(): LocationAuthorization {
    const simulated = standIn<Simulated>('position', null);
    if (simulated === 'refused') return 'denied';
    if (simulated) return 'authorized';
    return this.auth;
  }

  iosLocationPermitted(): boolean {
    return this.authorization() !== 'denied';
  }

  notificationsEnabled(): boolean {
    const setting = standIn<boolean | null>('notifications', null);
    // Compared with null because a stored false is an answer too and must not fall through to the
    // browser.
    if (setting !== null) return setting;
    return typeof Notification === 'undefined' || Notification.permission !== 'denied';
  }
}
