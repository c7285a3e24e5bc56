/** The app's keep-alive native module (Android only): background service, position, phone settings. */
export interface Position {
  latitude: number;
  longitude: number;
}

export interface KeepAliveStart {
  token: string;
  common_url: string;
  getAudioListUrl: string;
  AMapKey: string;
}

export interface KeepAliveModule {
  /** Starts the background service; harmless while running. The result is only logged. */
  beginKeepAliveService(record: KeepAliveStart): unknown;
  /** Stops it; harmless while stopped. The result is only logged. */
  stopJob(): unknown;
  setWorkState(state: 0 | 1): void;
  getCurrentLocation(options: Record<string, never>, cb: (position: Position) => void): void;
  inBatteryWhiteList(): boolean;
  checkNotifySetting(options: Record<string, never>): boolean;
  jumpBatterySetting(options: Record<string, never>): void;
  goNotifySetting(options: Record<string, never>): void;
  jumpAutoStart(options: Record<string, never>): void;
}
