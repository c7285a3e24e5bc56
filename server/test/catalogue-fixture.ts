import { afterAll, beforeAll } from 'vitest';
import { testService, type TestService } from './helpers.js';

// Every path the app calls under /api/, with its method and whether it carries the token.
export type Token = 'listed' | 'prefix' | 'no';
export type Method = 'GET' | 'POST' | 'UPLOAD';
export const CATALOGUE: [string, Method, Token][] = [
  ['rms/rider/login', 'POST', 'no'],
  ['rms/rider/loginByCode', 'POST', 'no'],
  ['rms/rider/getSmsCode', 'POST', 'no'],
  ['rms/rider/logout', 'POST', 'listed'],
  ['rms/rider/getRiderInfo', 'POST', 'listed'],
  ['rms/rider/updatePassword', 'POST', 'listed'],
  ['rms/rider/updatePasswordByCode', 'POST', 'prefix'],
  ['rms/rider/updateWorkState', 'POST', 'listed'],
  ['rms/rider/updateLocation', 'POST', 'listed'],
  ['rms/rider/updateLocationExceptionReminder', 'GET', 'listed'],
  ['rms/rider/queryPolicySignature', 'GET', 'listed'],
  ['rms/rider/updateAvatar', 'POST', 'listed'],
  ['rms/rider/getWebPushKey', 'GET', 'listed'],
  ['rms/rider/saveWebPushSubscription', 'POST', 'listed'],
  ['rms/rider/deleteWebPushSubscription', 'POST', 'listed'],
  ['rms/rider/getOrderDayStatistics', 'GET', 'listed'],
  ['rms/rider/getOrderWeekStatistics', 'GET', 'listed'],
  ['rms/rider/getOrderMonthStatistics', 'GET', 'listed'],
  ['rms/rider/getOrderYearStatistics', 'GET', 'listed'],
  ['rms/rider/getRiderCommentStatistics', 'GET', 'listed'],
  ['rms/rider/getRiderCommentList', 'GET', 'listed'],
  ['rms/rider/getRiderCommentCount', 'GET', 'listed'],
  ['rms/rmsRiderMonth/info', 'GET', 'listed'],
  ['rms/rmsRiderMonth/infocur', 'GET', 'listed'],
  ['rms/rmsRiderSignLog/info', 'GET', 'listed'],
  ['dms/order/listForRider', 'GET', 'listed'],
  ['dms/order/countForRider', 'GET', 'listed'],
  ['dms/order/list', 'GET', 'listed'],
  ['dms/order/grabOrder', 'GET', 'listed'],
  ['dms/order/detail', 'GET', 'listed'],
  ['dms/order/ensureReceive', 'GET', 'listed'],
  ['dms/order/ensurePickedGoods', 'GET', 'listed'],
  ['dms/order/ensureFinish', 'GET', 'listed'],
  ['dms/order/returnOrder', 'GET', 'listed'],
  ['dms/order/createTransferOrder', 'GET', 'listed'],
  ['dms/order/transferOrderByCode', 'GET', 'listed'],
  ['dms/order/transferOrderBySn', 'GET', 'listed'],
  ['dms/order/selectOrderListByDayNo', 'GET', 'listed'],
  ['dms/order/switchRider', 'GET', 'listed'],
  ['dms/order/exceptionReport', 'POST', 'listed'],
  ['dms/order/putFood', 'POST', 'listed'],
  ['dms/order/getOrdersByPage', 'GET', 'listed'],
  ['dms/order/getOrdersByPageCount', 'GET', 'prefix'],
  ['dms/order/getOrdersByPageFinish', 'GET', 'listed'],
  ['dms/order/getOrdersByPageCancel', 'GET', 'listed'],
  ['dms/order/getOrdersByPageTimeout', 'GET', 'listed'],
  ['dms/order/getOrdersByPageTimeoutEffect', 'GET', 'listed'],
  ['dms/order/curdaynum', 'GET', 'listed'],
  ['dms/order/daynum', 'GET', 'listed'],
  ['dms/order/daynums', 'GET', 'listed'],
  ['dms/order/weeknum', 'GET', 'listed'],
  ['dms/order/monthnum', 'GET', 'listed'],
  ['dms/order/rankinglist', 'GET', 'listed'],
  ['cms/getAppVersion', 'GET', 'no'],
  ['cms/getAboutUs', 'GET', 'listed'],
  ['cms/getAgreementByCategoryId', 'GET', 'listed'],
  ['cms/getContactUs', 'GET', 'listed'],
  ['cms/getFeebackCategory', 'GET', 'listed'],
  ['cms/addFeedBack', 'POST', 'listed'],
  ['cms/getNoticeList', 'GET', 'listed'],
  ['cms/getHelpCategoryList', 'GET', 'listed'],
  ['fileUpload/upload', 'UPLOAD', 'no'],
];

/** A seeded service for the tests of a file, and the id of the seeded rider on duty. */
export function seededService(): { s: TestService; riderId: number } {
  const rig = {} as { s: TestService; riderId: number };
  beforeAll(async () => {
    rig.s = await testService({ seed: true });
    rig.riderId = (rig.s.ctx.db.prepare("SELECT id FROM riders WHERE phone = '13800000001'").get() as { id: number }).id;
  });
  afterAll(async () => {
    await rig.s.app.close();
  });
  return rig;
}
