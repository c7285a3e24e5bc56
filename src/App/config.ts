// Build-time settings (VITE_...); the defaults point at the local rider service on the same origin.
import type { AppConfig } from '../platform/config';

/**
 * Settings that were not given read as `undefined`. The `??` defaults below apply only then, so a
 * setting given as an empty string stays empty.
 */
const env = import.meta.env as Record<string, string | undefined>;

/**
 * Full http(s) addresses pass unchanged. Others are joined to the origin with a slash added if
 * needed: 'obs' and '/obs' both become origin + '/obs'. The origin itself must come without a
 * trailing slash, or the result has two.
 */
function absolute(origin: string, address: string): string {
  return /^https?:\/\//.test(address) ? address : origin + (address.startsWith('/') ? '' : '/') + address;
}

/** `origin` is where the app was loaded from; relative settings are resolved against it. */
export function loadConfig(origin: string): AppConfig {
  const abs = (a: string) => absolute(origin, a);
  // Ends in exactly the form later joins rely on: '/api' and '/api/' both give origin + '/api/',
  // while `obsUrl` has its trailing slashes removed.
  const base = abs(env.VITE_BASE_URL ?? '/api/');
  return {
    appName: 'Velmora骑手',
    versionName: '2.40.9',
    versionCode: 2409,
    packageId: 'com.velmora.rider',
    baseURL: base.endsWith('/') ? base : base + '/',
    obsUrl: abs(env.VITE_OBS_URL ?? '/obs').replace(/\/+$/, ''),
    AMapKey: env.VITE_AMAP_KEY ?? '0f3c6b9e2d4a8f1c7e5b3a9d6c2f8e41',
    amapWebKey: env.VITE_AMAP_WEB_KEY ?? '7d2e9a4c1b8f6e3d5a0c9b7e4f2d1a86',
    amapRouteUrl: abs(env.VITE_AMAP_ROUTE_URL ?? '/amap'),
    mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
    mapTileAttribution: env.VITE_MAP_TILE_ATTRIBUTION ?? '',
    pushStreamUrl: abs(env.VITE_PUSH_STREAM_URL ?? '/push/stream'),
    xmPush: { appId: env.VITE_XM_APP_ID ?? '2882303761520000001', appKey: env.VITE_XM_APP_KEY ?? '5712000000001' },
    oppoPush: {
      appKey: env.VITE_OPPO_APP_KEY ?? '6c1e0b3f9a2d4e5f8a7b6c5d4e3f2a10',
      appSecret: env.VITE_OPPO_APP_SECRET ?? '1f2e3d4c5b6a79880f1e2d3c4b5a6978',
    },
    vivoPush: { appKey: env.VITE_VIVO_APP_KEY ?? '3a4b5c6d7e8f90a1b2c3d4e5f6a7b8c9', appId: env.VITE_VIVO_APP_ID ?? '105000001' },
    huaweiPush: { appId: env.VITE_HUAWEI_APP_ID ?? '104000001' },
  };
}

export const ENTRY_PAGE = 'pages/my/login/login';
export const BRAND_GREEN = '#4AA849';
export const PAGE_BACKGROUND = '#fbf9fe';
export const OFFLINE_TEXT = '网络未连接，请检查网络后重试';
