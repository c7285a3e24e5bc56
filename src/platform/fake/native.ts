/*
 * Stands in for two native modules, vendor push set-up and the keep-alive service, by logging
 * calls and answering from public fields. Callbacks run synchronously, before the method that took
 * them returns, so a test sets reply, silent or position before the call they should affect.
 */
import type { PushInitHandler, PushInitRecord, PushUtils } from '../../native/pushUtils';

export class FakePushUtils implements PushUtils {
  readonly calls: { op: string; record: PushInitRecord }[] = [];
  /** Text the plug-in answers with; null = no answer. */
  reply: string | null = 'registered';
  /**
   * Logs before running the callback, so a handler that starts another set-up still finds its own
   * entry first. With a null reply the entry is kept but cb never runs.
   */
  private call(op: string, record: PushInitRecord, cb: PushInitHandler) {
    this.calls.push({ op, record });
    if (this.reply !== null) cb({ data: this.reply });
  }
  xmPushInit(r: PushInitRecord, cb: PushInitHandler) {
    this.call('xmPushInit', r, cb);
  }
  oppoPushInit(r: PushInitRecord, cb: PushInitHandler) {
    this.call('oppoPushInit', r, cb);
  }
  vivoPushInit(r: PushInitRecord, cb: PushInitHandler) {
    this.call('vivoPushInit', r, cb);
  }
  huaWeiPushInit(r: PushInitRecord, cb: PushInitHandler) {
    this.call('huaWeiPushInit', r, cb);
  }
}

import type { KeepAliveModule, KeepAliveStart, Position } from '../../native/keepAlive';

/** Records every module call in order; settings checks answer from fields a test sets. */
export class FakeKeepAlive implements KeepAliveModule {
  readonly calls: { op: string; arg?: unknown }[] = [];
  /**
   * Within the class, starting the service and stopJob change this; setWorkState is logged without
   * touching it.
   */
  running = false;
  position: Position = { latitude: 30.2741, longitude: 120.1551 };
  /** true: getCurrentLocation never answers */
  silent = false;
  batteryWhiteListed = true;
  notifyAccess = true;
  beginKeepAliveService(record: KeepAliveStart): unknown {
    this.calls.push({ op: 'beginKeepAliveService', arg: record });
    this.running = true;
    return 'started';
  }
  stopJob(): unknown {
    this.calls.push({ op: 'stopJob' });
    this.running = false;
    return 'stopped';
  }
  setWorkState(state: 0 | 1): void {
    this.calls.push({ op: 'setWorkState', arg: state });
  }
  /**
   * Logged even when silent. The callback gets a fresh copy, so changing it leaves the position
   * field as the test set it.
   */
  getCurrentLocation(_options: Record<string, never>, cb: (p: Position) => void): void {
    this.calls.push({ op: 'getCurrentLocation' });
    // the module never calls back when it has no position
    if (!this.silent) cb({ ...this.position });
  }
  /**
   * Leaves no entry in calls, and neither does checkNotifySetting, so ops shows neither check.
   */
  inBatteryWhiteList(): boolean {
    return this.batteryWhiteListed;
  }
  checkNotifySetting(): boolean {
    return this.notifyAccess;
  }
  jumpBatterySetting(): void {
    this.calls.push({ op: 'jumpBatterySetting' });
  }
  goNotifySetting(): void {
    this.calls.push({ op: 'goNotifySetting' });
  }
  jumpAutoStart(): void {
    this.calls.push({ op: 'jumpAutoStart' });
  }
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}
