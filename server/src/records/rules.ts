import { CURRENT_STATES, OrderState, sqlStates } from '../order/states.js';

// One set of rules for every records view: an order belongs to the day on which the rider
// took it, and the kinds below decide which orders count as finished, cancelled or late.
// History, statistics, attendance pay and the ranking all read the same rows this way.

export type OrderKind = 'all' | 'finish' | 'cancel' | 'timeout' | 'timeoutEffect';

// "Late" holds every order that missed its expected time: completed late (slightly or
// not) and orders still under way past it. "Finished late" holds the plainly late ones
// (timeoutStatus 2), the orders labelled "超时完成".
const { COMPLETED, CANCELLED } = OrderState;
export const KIND_WHERE: Record<OrderKind, string> = {
  all: '1 = 1',
  finish: `o.status = ${COMPLETED}`,
  cancel: `o.status = ${CANCELLED}`,
  timeout: `((o.status = ${COMPLETED} AND o.timeoutStatus IN (1, 2)) OR (o.status IN ${sqlStates(CURRENT_STATES)} AND o.expectedTime < @now))`,
  timeoutEffect: `(o.status = ${COMPLETED} AND o.timeoutStatus = 2)`,
};

/** The rider's orders whose day falls in [@from, @to). */
export const IN_SPAN = 'o.riderId = @riderId AND o.takeTime >= @from AND o.takeTime < @to';
