/*
 * Describes the order list answers: one record schema, reused as the item type of a page, and a
 * separate pair of counts. Each `props` call gives one type to a space-separated run of names, so
 * a field moves to another type by moving its name to another call.
 */
import { int, num, props, str, strOrNull, type Schema } from '../core/answers.js';

// Answer schemas of the order area's hot reads.

/** One order as the lists carry it (putFoodImgUrl, riderMemo and extraMinutes only when set). */
export const orderRecord: Schema = {
  type: 'object',
  properties: {
    ...props('id status orderType thirdSerialNumber', int),
    expectedTime: str,
    ...props('confirmMealStatus userCancelStatus waitGrab', int),
    createTime: str,
    ...props('takeTime appoint arriveShopTime pickTime finishTime', strOrNull),
    ...props('remark shopName shopAddress shopPhone', str),
    ...props('shopLat shopLng', num),
    ...props('customerName customerPhone customerAddress', str),
    ...props('customerLat customerLng', num),
    memberPhone: str,
    ...props('orderAmount paidAmount thirdDeliveryFee riderFee distance', num),
    paymentTime: str,
    ...props('transfering canTransfer reportShopCount timeoutStatus', int),
    ...props('putFoodImgUrl riderMemo', str),
    extraMinutes: int,
  },
};

/**
 * Nests orderRecord unchanged, so a field added there also appears in the records of a page.
 */
export const orderPage: Schema = {
  type: 'object',
  properties: { records: { type: 'array', items: orderRecord }, ...props('total size current pages', int) },
};

/**
 * Both counts are integers.
 */
export const riderCounts: Schema = { type: 'object', properties: props('waitGet waitFinish', int) };
