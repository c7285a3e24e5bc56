/*
 * Answers position and permission questions from fields a test sets, and counts location requests,
 * refused ones included. The fields are independent: auth set to 'denied' does not make
 * getLocation reject, a null position does.
 */
import type { LocationAuthorization, Position, PositionService } from '../position';

export class FakePosition implements PositionService {
  position: Position | null = { latitude: 30.2741, longitude: 120.1551 };
  auth: LocationAuthorization = 'authorized';
  iosPermitted = true;
  notifications = true;
  requests = 0;
  getLocation(): Promise<Position> {
    this.requests++;
    return this.position ? Promise.resolve({ ...this.position }) : Promise.reject(new Error('position refused'));
  }
  authorization(): LocationAuthorization {
    return this.auth;
  }
  iosLocationPermitted(): boolean {
    return this.iosPermitted;
  }
  notificationsEnabled(): boolean {
    return this.notifications;
  }
}
