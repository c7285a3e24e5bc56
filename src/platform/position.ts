import type { Position } from '../native/keepAlive';

export type { Position };

export type LocationAuthorization = 'authorized' | 'denied' | 'not determined';

/** The platform's position service (GCJ-02) and the app's position and notification authorisations. */
export interface PositionService {
  /** Rejects when the position cannot be had (refused, unavailable, timed out). */
  getLocation(): Promise<Position>;
  authorization(): LocationAuthorization;
  /** iOS: the app may use the position. */
  iosLocationPermitted(): boolean;
  notificationsEnabled(): boolean;
}
