import type { PushInitHandler, PushInitRecord, PushUtils } from '../../native/pushUtils';

export class FakePushUtils implements PushUtils {
  readonly calls: { op: string; record: PushInitRecord }[] = [];
  /** Text the plug-in answers with; null = no answer. */
  reply: string | null = 'registered';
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
