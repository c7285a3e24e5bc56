/*
 * Imitates vendor push registration: the four vendor methods differ only in the name they pass to
 * one shared helper, which builds the reply.
 */
import type { PushInitHandler, PushInitRecord, PushUtils } from '../pushUtils';

/** Browser stand-in for the vendor push plug-in: answers with the text the plug-in would show. */
export class WebPushUtils implements PushUtils {
  /**
   * Success needs both keys present, whatever their values. The reply comes 200 ms later, so
   * callers never get it before the call returns.
   */
  private answer(vendor: string, record: PushInitRecord, cb: PushInitHandler): void {
    const ok = record.userPrimaryKey !== undefined && record.updateDevicePushRegIdUrl !== undefined;
    setTimeout(() => cb({ data: ok ? `${vendor}推送注册成功` : `${vendor}推送注册失败` }), 200);
  }
  xmPushInit(record: PushInitRecord, cb: PushInitHandler): void {
    this.answer('小米', record, cb);
  }
  oppoPushInit(record: PushInitRecord, cb: PushInitHandler): void {
    this.answer('OPPO', record, cb);
  }
  vivoPushInit(record: PushInitRecord, cb: PushInitHandler): void {
    this.answer('vivo', record, cb);
  }
  huaWeiPushInit(record: PushInitRecord, cb: PushInitHandler): void {
    this.answer('华为', record, cb);
  }
}
