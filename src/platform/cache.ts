/** The app's cache: what it keeps to start and show faster, and may throw away at any time. */
export interface AppCache {
  /** Size in bytes. */
  size(): Promise<number>;
  /** Resolves once cleared. Never touches the session, the rider's settings or the permission answers. */
  clear(): Promise<void>;
}

/**
 * Names of the caches the service worker keeps the app's own files in (the offline shell). They
 * are the app, not cache: clearing them would leave it unable to open without a network.
 */
export const SHELL_CACHE_PREFIX = 'velmora-shell-';

/**
 * Storage keys that are the rider's data, not cache: the session, the settings, the permission
 * answers, the guide marker and the install id (the service keeps this phone an SMS ration by it).
 * Clearing the cache keeps them.
 */
export const KEPT_KEYS: readonly string[] = [
  'userToken',
  'userInfo',
  'intervalTime',
  'locationE',
  'isPush',
  'switchValue',
  'ifRing',
  'isOpenLocation',
  'guide',
  'CAMERA_PERMISSION',
  'CALLPHONE_PERMISSION',
  'READ_PERMISSION',
  'deviceId',
];
