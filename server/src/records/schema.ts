/*
 * Describes the shape and number type of the records answers as nested schema objects: props gives
 * one type to a space-separated list of fields, and arrayOf wraps an item schema in a list. Field
 * names follow the objects RecordsRules returns, so a field renamed there has to be renamed here
 * as well.
 */
import { int, num, props, str, strOrNull, type Schema } from '../core/answers.js';

// Answer schemas of the records area's reads, every field in the order the rules build it.

const arrayOf = (items: Schema): Schema => ({ type: 'array', items });

/** One order of a history page (orderRecord.ts: its fields, then its times, then the goods). */
const historyRecord: Schema = {
  type: 'object',
  properties: {
    ...props('id status orderType thirdSerialNumber confirmMealStatus userCancelStatus waitGrab', int),
    ...props('remark shopName shopAddress shopPhone', str),
    ...props('shopLat shopLng', num),
    ...props('customerName customerPhone customerAddress', str),
    ...props('customerLat customerLng', num),
    memberPhone: str,
    ...props('orderAmount paidAmount thirdDeliveryFee riderFee distance', num),
    ...props('transfering reportShopCount', int),
    ...props('putFoodImgUrl riderMemo', str),
    timeoutStatus: int,
    ...props('expectedTime createTime takeTime appoint arriveShopTime pickTime finishTime cancelTime paymentTime', strOrNull),
    canTransfer: int,
    goodsList: arrayOf({ type: 'object', properties: { ...props('goodsName goodsImage goodsAttr', str), goodsPrice: num, number: int } }),
  },
};

export const historyPage: Schema = {
  type: 'object',
  properties: { records: arrayOf(historyRecord), ...props('total size current', int) },
};

export const count: Schema = int;

/**
 * The averages fit int because seconds() rounds them: 100000 ms over 3 orders gives 33.
 */
export const dayCounts: Schema = {
  type: 'object',
  properties: props('allCount finishCount cancelCount timeoutCount timeoutCountEffect avgTime avgTimeout', int),
};

/**
 * The fee is num because periodsOf divides cents by 100, so 250 becomes 2.5.
 */
export const periods: Schema = arrayOf({
  type: 'object',
  properties: { day: str, ...props('finishCount timeoutCount', int), thirdDeliveryFee: num },
});

/**
 * The riderSalary fields and riderPriceOrder are set only when payOf finds a scheme for the month;
 * the fields before them are set either way.
 */
export const monthSummary: Schema = {
  type: 'object',
  properties: {
    riderId: int,
    riderMonth: str,
    riderTotalTime: num,
    ...props('riderTotalDays riderOfflineBackend riderOfflineSys riderOrdersMouth', int),
    ...props('riderSalaryBasic riderSalaryThird riderPriceOrder riderSalaryOrders riderSalaryLevel riderSalaryVeg riderSalaryTotallast', num),
  },
};

export const signDays: Schema = arrayOf(
  arrayOf({ type: 'object', properties: { ...props('id type signTime', int), address: str, riderIsday: int } }),
);

/**
 * mybank is a string because ranking() writes the place with String(). The last entry is the
 * asking rider's own, so a leader who asks appears twice.
 */
export const ranking: Schema = arrayOf({ type: 'object', properties: { riderName: str, riderOrdersDay: int, mybank: str } });

/**
 * score is 0 without ratings, otherwise an average rounded to two decimals.
 */
export const commentStatistics: Schema = { type: 'object', properties: { score: num, ...props('total goodCount middleCount badCount', int) } };

export const comments: Schema = arrayOf({
  type: 'object',
  properties: { id: int, orderId: { type: ['integer', 'null'] }, stars: int, content: str, createTime: int },
});

export const commentCounts: Schema = arrayOf(int);
