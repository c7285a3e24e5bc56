import { ORDER_STATUS, timeLeftText, type OrderRecord, type TimeLeft } from '../../../common/order';

/** What a button on an order does. */
export type OrderAct = 'cancel' | 'arrive' | 'pick' | 'finish';

export interface OrderButton {
  label: string;
  act: OrderAct;
}

export const AFTER_SALES = '用户申请售后中...';
const AFTER_SALES_SUFFIX = `（${AFTER_SALES}）`;

const afterSales = (o: OrderRecord) => Number(o.userCancelStatus) === 1;
/** Waiting in the grab hall: the rider can no longer give it back. */
export const waitingGrab = (o: OrderRecord) => Number(o.waitGrab) === 1;

/** The buttons of an order on the list to pick up, by its state. */
export function pickUpButtons(o: OrderRecord): OrderButton[] {
  if (Number(o.status) === ORDER_STATUS.TAKEN) {
    const cancel = afterSales(o) ? AFTER_SALES : waitingGrab(o) ? '待抢单中...' : '取消订单';
    return [
      { label: cancel, act: 'cancel' },
      { label: '确认到店', act: 'arrive' },
    ];
  }
  return [{ label: `确认取货${afterSales(o) ? AFTER_SALES_SUFFIX : ''}`, act: 'pick' }];
}

/** The one button of an order on the list in delivery. */
export function deliveryButton(o: OrderRecord): OrderButton {
  return { label: `确认送达${afterSales(o) ? AFTER_SALES_SUFFIX : ''}`, act: 'finish' };
}

export function timeLeftOf(o: OrderRecord): TimeLeft {
  return timeLeftText(o.overTime);
}

export const isBooked = (o: OrderRecord) => Number(o.orderType) === 1;
export const mealReady = (o: OrderRecord) => Number(o.confirmMealStatus) === 1;
export const hasRemark = (o: OrderRecord) => typeof o.remark === 'string' && o.remark !== '';
