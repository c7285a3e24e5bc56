import { formatDate } from '../../../common/helper/formatDate';
import { extraMinutesText, ORDER_STATUS, type OrderRecord } from '../../../common/order';

export const GOODS_PLACEHOLDER = '/static/images/morenImg.png';

const num = (v: unknown) => (v === null || v === undefined || v === '' ? NaN : Number(v));

/** Yuan as the page writes them: the value as it came, or a difference rounded to the fen. */
function yuan(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/** The amount lines under the goods, in order; the discount and the long-distance fee only when they apply. */
export function amountLines(o: OrderRecord): { label: string; value: string }[] {
  const order = num(o.orderAmount);
  const paid = num(o.paidAmount);
  const fee = num(o.thirdDeliveryFee);
  const lines = [{ label: '商品金额', value: `￥${o.orderAmount ?? ''}` }];
  if (order > paid) lines.push({ label: '优惠金额', value: `-￥${yuan(order - paid)}` });
  lines.push({ label: '支付金额', value: `￥${o.paidAmount ?? ''}` });
  if (Number.isFinite(fee) && fee !== 0) lines.push({ label: '远距离配送费', value: `￥${o.thirdDeliveryFee}` });
  return lines;
}

/** The "订单信息" rows. */
export function orderLines(o: OrderRecord): { label: string; value: string; remark?: boolean }[] {
  return [
    { label: '订单编号', value: String(o.id ?? '') },
    { label: '支付时间', value: o.paymentTime ?? '' },
    { label: '接单时间', value: formatDate(o.takeTime, 'yyyy-MM-dd hh:mm:ss') },
    { label: '期望送达', value: `${o.expectedTime ?? ''}${extraMinutesText(o)}` },
    { label: '订单备注', value: o.remark ?? '', remark: true },
  ];
}

/** Footer entries beyond the three contact buttons. */
export function offersTransfer(o: OrderRecord): boolean {
  return Number(o.status) === ORDER_STATUS.TAKEN && (Number(o.transfering) === 1 || Number(o.canTransfer) === 1);
}

export function offersException(o: OrderRecord): boolean {
  return Number(o.status) === ORDER_STATUS.AT_SHOP;
}
