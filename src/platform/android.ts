/** Android runtime permissions, and the system's settings screens and queries. */
export type PermissionAnswer = 1 | 0 | -1;

export interface AndroidPermissions {
  /** 1 granted, 0 refused, -1 refused for good */
  request(permission: string): Promise<PermissionAnswer>;
  /** The app's page in the system settings, where its permissions are granted. */
  openAppSettings(): void;
  /** Whether the system's GPS location provider is on (Android). */
  locationServiceOn(): boolean;
  /**
   * The app's notification settings: on Android 8.0 and later APP_NOTIFICATION_SETTINGS with
   * the package, on 5.0 to 7.1 the same action with package and uid, before that the app's
   * details screen; on iOS the app's own page ("app-settings:").
   */
  openNotificationSettings(): void;
  /** The system's location-source settings screen (Android). */
  openLocationSourceSettings(): void;
}
