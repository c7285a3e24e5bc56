// The states of an order and of a transfer, named once for the rules and the SQL alike, and every
// move of an order as one table: which act may start from which state, where it leads, and what the
// rider is told when the order is in any other state. The codes are the app's ORDER_STATUS.

export const OrderState = {
  WAITING_GRAB: 1,
  TAKEN: 2,
  AT_SHOP: 3,
  DELIVERING: 4,
  COMPLETED: 5,
  CANCELLED: 6,
  EXCEPTION: 7,
} as const;
export type OrderState = (typeof OrderState)[keyof typeof OrderState];

/** Orders a rider is still working on: the workbench lists and their counts. */
export const CURRENT_STATES = [OrderState.TAKEN, OrderState.AT_SHOP, OrderState.DELIVERING] as const;
/** Still to be picked up (the workbench's first list). */
export const TO_PICK_UP_STATES = [OrderState.TAKEN, OrderState.AT_SHOP] as const;
/** Orders whose life is over; the history masks the customer's numbers on them. */
export const SETTLED_STATES = [OrderState.COMPLETED, OrderState.CANCELLED, OrderState.EXCEPTION] as const;

export const TransferState = {
  OPEN: 1,
  TAKEN: 2,
  CLOSED: 3,
} as const;
export type TransferState = (typeof TransferState)[keyof typeof TransferState];

/** A list of state codes as SQL writes it, e.g. `(2, 3, 4)`; for building statements, never for input. */
export const sqlStates = (states: readonly number[]): string => `(${states.join(', ')})`;

export type OrderAct = 'grab' | 'arrive' | 'pick' | 'finish' | 'giveBack' | 'transfer' | 'report' | 'putFood';

export interface OrderMove {
  act: OrderAct;
  from: readonly OrderState[];
  /** null: the order keeps its state (a new rider, a report, a photo). */
  to: OrderState | null;
  /** The answer when the order is in none of the `from` states. */
  refusal: string;
}

const S = OrderState;
export const ORDER_MOVES = {
  // TAKEN only while another rider's order is back in the hall (waitGrab); see OrderRules.grabbable
  grab: { act: 'grab', from: [S.WAITING_GRAB, S.TAKEN], to: S.TAKEN, refusal: '该订单已被抢或已失效' },
  arrive: { act: 'arrive', from: [S.TAKEN], to: S.AT_SHOP, refusal: '当前订单状态不能确认到店' },
  pick: { act: 'pick', from: [S.AT_SHOP], to: S.DELIVERING, refusal: '当前订单状态不能确认取货' },
  finish: { act: 'finish', from: [S.DELIVERING], to: S.COMPLETED, refusal: '当前订单状态不能确认送达' },
  giveBack: { act: 'giveBack', from: [S.TAKEN], to: S.WAITING_GRAB, refusal: '当前订单状态不能取消' },
  transfer: { act: 'transfer', from: [S.TAKEN], to: null, refusal: '当前订单状态不能转单' },
  report: { act: 'report', from: [S.AT_SHOP], to: null, refusal: '到店后才能报备出餐慢' },
  putFood: { act: 'putFood', from: [S.AT_SHOP, S.DELIVERING], to: null, refusal: '当前订单状态不能报备放置位置' },
} as const satisfies Record<OrderAct, OrderMove>;

/** True when `act` may start from `state`. */
export function mayMove(act: OrderAct, state: number): boolean {
  return (ORDER_MOVES[act].from as readonly number[]).includes(state);
}
