import type { KeyValueStore } from '../../platform/storage';

/** The rider's profile as stored under `userInfo`: the service's record with the app's `isLogin`. */
export interface RiderInfo {
  isLogin?: boolean;
  id?: number | string;
  name?: string | null;
  phone?: string;
  avatar?: string | null;
  /** 1 on duty, 0 off duty */
  workState?: number;
  locationExceptionReminder?: number;
  dayCount?: number;
  monthCount?: number;
  totalCount?: number;
  [field: string]: unknown;
}

/** Who is signed in, read afresh from storage on every call. */
export class SessionHelper {
  constructor(private readonly storage: KeyValueStore) {}

  /** The stored profile, or the empty text when none is stored. */
  getUserInfo(): RiderInfo | '' {
    const info = this.storage.get<RiderInfo | ''>('userInfo');
    return info === undefined || info === null ? '' : info;
  }

  /** The stored profile as a record ({} when none is stored), for a page to show until the service answers. */
  storedProfile(): RiderInfo {
    const info = this.getUserInfo();
    return typeof info === 'object' && info !== null && !Array.isArray(info) ? { ...info } : {};
  }

  isLogined(): boolean {
    const info = this.getUserInfo();
    if (typeof info !== 'object' || info === null || Object.keys(info).length === 0) return false;
    return info.isLogin === true;
  }
}
