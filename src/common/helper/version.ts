import type { ApiClient, ApiResponse } from '../../utils/api/client';
import type { SystemInfo } from '../../platform/system';
import type { AppConfig } from '../../platform/config';

/** What `cms/getAppVersion` carries in `data`. */
export interface AppVersionInfo {
  versionNumber: number | string;
  versionName: string;
  versionDetail: string;
  appUrl: string;
  /** 0 the update may be skipped; anything else forces it */
  status: number;
}

/** A version name or number with its dots removed, read from its leading digits. */
function joinedNumber(value: unknown): number {
  return parseInt(String(value ?? '').replace(/\./g, ''), 10);
}

/**
 * True when the service offers a newer version than the running one. The digits are joined,
 * not compared part by part: "2.40.9" is 2409 and "2.41.0" is 2410.
 */
export function isNewerVersion(appVersionName: string, versionNumber: unknown): boolean {
  const mine = joinedNumber(appVersionName);
  const offered = joinedNumber(versionNumber);
  if (Number.isNaN(mine) || Number.isNaN(offered)) return false;
  return mine < offered;
}

/** Asks the service for this platform's newest app version. */
export class VersionLookup {
  constructor(
    private readonly api: ApiClient,
    private readonly system: SystemInfo,
    private readonly config: Pick<AppConfig, 'packageId'>,
  ) {}

  /**
   * Settles with the whole answer. It never rejects: on a transport failure the client has
   * already told the rider, and this simply never settles.
   */
  getAppVersion(): Promise<ApiResponse<AppVersionInfo>> {
    const type = this.system.facts().platform === 'ios' ? 'IOS' : 'Android';
    return new Promise((resolve) => {
      this.api.getAppVersion(this.config.packageId, type, resolve);
    });
  }
}
