/**
 * The app's build-time settings as every layer reads them. Reading them from the build
 * (`loadConfig`) is the shell's part; this is only their shape, so the service client, the
 * helpers and the test host can name it without reaching up into the shell.
 */
export interface AppConfig {
  appName: string;
  versionName: string;
  versionCode: number;
  packageId: string;
  baseURL: string;
  obsUrl: string;
  AMapKey: string;
  /** Key of the route query on the navigation page; not the module's AMapKey. */
  amapWebKey: string;
  amapRouteUrl: string;
  /** Map tile address with {z}/{x}/{y}; empty: maps draw on a plain background. */
  mapTileUrl: string;
  mapTileAttribution: string;
  pushStreamUrl: string;
  xmPush: { appId: string; appKey: string };
  oppoPush: { appKey: string; appSecret: string };
  vivoPush: { appKey: string; appId: string };
  huaweiPush: { appId: string };
}

export const NETWORK_TIMEOUT_MS = 60000;
