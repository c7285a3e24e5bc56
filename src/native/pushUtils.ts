/** The app's native push plug-in: registers the phone with its vendor's push channel. */
export type PushInitRecord = Record<string, string | number>;
export type PushInitHandler = (result: { data: string }) => void;

export interface PushUtils {
  xmPushInit(record: PushInitRecord, cb: PushInitHandler): void;
  oppoPushInit(record: PushInitRecord, cb: PushInitHandler): void;
  vivoPushInit(record: PushInitRecord, cb: PushInitHandler): void;
  huaWeiPushInit(record: PushInitRecord, cb: PushInitHandler): void;
}
