import type { LatLng } from '../../platform/map';
import { legMetres } from '../../platform/distance';

/** One order to plan: where its food is fetched, while still to be fetched, and where it goes. */
export interface PlanOrder {
  id: string;
  /** the shop while the food is still to be picked up; null once the rider carries it */
  pickUp: LatLng | null;
  customer: LatLng;
  /** whole minutes until the order's deadline; zero or less is late; NaN when unknown */
  minutesLeft: number;
}

export type StopKind = 'pickUp' | 'delivery';

export interface PlannedStop {
  /** index of the order in the list given */
  order: number;
  orderId: string;
  kind: StopKind;
  position: LatLng;
}

export interface StopPlan {
  stops: PlannedStop[];
  /** straight-line metres from the rider (or from the first stop, with no position) over every stop */
  metres: number;
  /** the same for the list's own order: each order's shop, then its customer, order after order */
  listMetres: number;
  /** true when the order is the shortest there is; false when the quick search above the limit found it */
  exact: boolean;
}

/** Up to this many orders the plan is the shortest one; above, a quick search that may miss it. */
export const EXACT_LIMIT = 8;
/** Rounds of improvement the quick search makes at most. */
const MAX_ROUNDS = 60;
const MANY_ORDERS = 30;

/**
 * How much it weighs that an order's delivery comes later: late orders weigh more the later they
 * are, orders still in time nothing. Only breaks ties between equally long orders of stops.
 */
export function lateness(minutesLeft: number): number {
  return Number.isFinite(minutesLeft) && minutesLeft <= 0 ? 1 - Math.trunc(minutesLeft) : 0;
}

/**
 * The problem in numbers: stop 2i is order i's pick-up, 2i+1 its delivery; `start` (= 2k) is the
 * rider. `dist` is the metres matrix over stops and start, row by row.
 */
interface Problem {
  k: number;
  start: number;
  size: number;
  dist: Float64Array;
  has: Uint8Array;
  weight: Float64Array;
  position: (s: number) => LatLng;
}

function problemOf(here: LatLng | null, orders: readonly PlanOrder[]): Problem {
  const k = orders.length;
  const start = 2 * k;
  const size = start + 1;
  const has = new Uint8Array(size);
  const points: (LatLng | null)[] = new Array<LatLng | null>(size).fill(null);
  orders.forEach((o, i) => {
    points[2 * i] = o.pickUp;
    points[2 * i + 1] = o.customer;
    has[2 * i] = o.pickUp ? 1 : 0;
    has[2 * i + 1] = 1;
  });
  points[start] = here;
  const dist = new Float64Array(size * size);
  for (let a = 0; a < size; a++) {
    const pa = points[a];
    if (!pa) continue;
    for (let b = a + 1; b < size; b++) {
      const pb = points[b];
      if (!pb) continue;
      const d = legMetres(pa, pb);
      dist[a * size + b] = d;
      dist[b * size + a] = d;
    }
  }
  // with no position of the rider the way starts at its first stop: the start row stays 0
  if (!here) for (let b = 0; b < size; b++) dist[start * size + b] = dist[b * size + start] = 0;
  const weight = Float64Array.from(orders, (o) => lateness(o.minutesLeft));
  return { k, start, size, dist, has, weight, position: (s) => points[s]! };
}

function lengthOf(p: Problem, route: readonly number[]): number {
  let at = p.start;
  let total = 0;
  for (const s of route) {
    total += p.dist[at * p.size + s]!;
    at = s;
  }
  return total;
}

/** The list's own order: each order's pick-up (while there is one), then its delivery. */
function listRoute(p: Problem): number[] {
  const route: number[] = [];
  for (let i = 0; i < p.k; i++) {
    if (p.has[2 * i]) route.push(2 * i);
    route.push(2 * i + 1);
  }
  return route;
}

/**
 * Shortest order of stops, every pick-up before its delivery; among equally short ones the one
 * that brings late orders soonest (the sum of each late order's weight times its delivery's place).
 * A dynamic programme over how far each order has got (0 none, 1 picked up, 2 delivered), read as
 * a base-3 number, and the stop last visited; each step raises the number, so one pass upward
 * visits every state after all states before it. 3^8 x 17 states for 8 orders.
 */
function exactRoute(p: Problem): number[] {
  const { k, start, size, dist, has, weight } = p;
  const pow = [1];
  for (let i = 1; i <= k; i++) pow.push(pow[i - 1]! * 3);
  const states = pow[k]!;
  const lasts = 2 * k + 1;
  const cost = new Float64Array(states * lasts).fill(Infinity);
  const late = new Float64Array(states * lasts).fill(Infinity);
  const prev = new Int8Array(states * lasts).fill(-1);
  let first = 0;
  let carried = 0;
  for (let i = 0; i < k; i++) {
    if (!has[2 * i]) {
      first += pow[i]!;
      carried++;
    }
  }
  cost[first * lasts + start] = 0;
  late[first * lasts + start] = 0;
  const digits = new Uint8Array(k);
  for (let idx = first; idx < states; idx++) {
    let rest = idx;
    let done = 0;
    for (let i = 0; i < k; i++) {
      digits[i] = rest % 3;
      rest = (rest - digits[i]!) / 3;
      done += digits[i]!;
    }
    const place = done - carried;
    for (let last = 0; last < lasts; last++) {
      const here = idx * lasts + last;
      const c = cost[here]!;
      if (c === Infinity) continue;
      const l = late[here]!;
      for (let i = 0; i < k; i++) {
        const d = digits[i]!;
        if (d === 2) continue;
        const next = 2 * i + d;
        const to = (idx + pow[i]!) * lasts + next;
        const nc = c + dist[last * size + next]!;
        const nl = d === 1 ? l + weight[i]! * place : l;
        if (nc < cost[to]! || (nc === cost[to]! && nl < late[to]!)) {
          cost[to] = nc;
          late[to] = nl;
          prev[to] = last;
        }
      }
    }
  }
  const full = states - 1;
  let best = -1;
  for (let last = 0; last < 2 * k; last++) {
    const at = full * lasts + last;
    if (cost[at] === Infinity) continue;
    if (best < 0 || cost[at]! < cost[full * lasts + best]! || (cost[at] === cost[full * lasts + best] && late[at]! < late[full * lasts + best]!)) best = last;
  }
  const route: number[] = [];
  let idx = full;
  let last = best;
  while (last >= 0 && last !== start) {
    route.push(last);
    const before = prev[idx * lasts + last]!;
    idx -= pow[last >> 1]!;
    last = before;
  }
  return route.reverse();
}

/** Places of the stops in a route. */
function placesOf(p: Problem, route: readonly number[]): Int32Array {
  const at = new Int32Array(p.size).fill(-1);
  route.forEach((s, i) => (at[s] = i));
  return at;
}

/**
 * Each order put where it adds least (its pick-up, then its delivery after it), then improved by
 * moving one stop or one order elsewhere and by turning a stretch around, while none breaks a
 * pick-up before its delivery.
 */
function quickRoute(p: Problem): number[] {
  const { size, dist, start } = p;
  // orders put in by the list, backwards, and by how far each takes the rider: the best one kept
  const ids = Array.from({ length: p.k }, (_, i) => i);
  const reach = (i: number) => dist[start * size + 2 * i + 1]!;
  const starts = [ids, [...ids].reverse(), [...ids].sort((a, b) => reach(a) - reach(b)), [...ids].sort((a, b) => reach(b) - reach(a))].slice(
    0,
    // many orders: one start, so a long list still plans at once
    p.k > MANY_ORDERS ? 1 : 4,
  );
  let best: number[] = [];
  let bestLength = Infinity;
  for (const by of starts) {
    const route = improve(p, by.reduce<number[]>((r, i) => insertOrder(p, r, i), []));
    const length = lengthOf(p, route);
    if (length < bestLength) [best, bestLength] = [route, length];
  }
  return best;
}

function improve(p: Problem, first: number[]): number[] {
  const { size, dist, start } = p;
  const d = (a: number, b: number) => dist[a * size + b]!;
  let route = first;

  const rounds = p.k > MANY_ORDERS ? MAX_ROUNDS / 6 : MAX_ROUNDS;
  for (let round = 0; round < rounds; round++) {
    let better = false;
    // a stretch turned around: no order may have both its stops inside it
    const inside = new Int32Array(size).fill(-1);
    for (let i = 0; i < route.length; i++) {
      const before = i === 0 ? start : route[i - 1]!;
      for (let j = i; j < route.length; j++) {
        const s = route[j]!;
        if (s % 2 === 1 && inside[s - 1] === i) break;
        inside[s] = i;
        if (j === i) continue;
        const after = j + 1 < route.length ? route[j + 1]! : -1;
        const old = d(before, route[i]!) + (after >= 0 ? d(route[j]!, after) : 0);
        const now = d(before, route[j]!) + (after >= 0 ? d(route[i]!, after) : 0);
        if (now < old) {
          route = [...route.slice(0, i), ...route.slice(i, j + 1).reverse(), ...route.slice(j + 1)];
          better = true;
          break;
        }
      }
    }
    // one stop moved to a better place between its order's other stop's bounds
    for (let from = 0; from < route.length; from++) {
      const s = route[from]!;
      const before = from === 0 ? start : route[from - 1]!;
      const after = from + 1 < route.length ? route[from + 1]! : -1;
      const saved = d(before, s) + (after >= 0 ? d(s, after) - d(before, after) : 0);
      const rest = [...route.slice(0, from), ...route.slice(from + 1)];
      const at = placesOf(p, rest);
      const partner = s % 2 === 0 ? s + 1 : s - 1;
      const partnerAt = p.has[partner] ? at[partner]! : -1;
      // a pick-up goes before its delivery; a delivery after its pick-up
      const lo = s % 2 === 1 && partnerAt >= 0 ? partnerAt + 1 : 0;
      const hi = s % 2 === 0 && partnerAt >= 0 ? partnerAt : rest.length;
      let bestAt = -1;
      let bestAdd = saved;
      for (let q = lo; q <= hi; q++) {
        const a = q === 0 ? start : rest[q - 1]!;
        const b = q < rest.length ? rest[q]! : -1;
        const add = d(a, s) + (b >= 0 ? d(s, b) - d(a, b) : 0);
        if (add < bestAdd) {
          bestAdd = add;
          bestAt = q;
        }
      }
      if (bestAt >= 0) {
        rest.splice(bestAt, 0, s);
        route = rest;
        better = true;
      }
    }
    // one order taken out and put back where its two stops add least
    for (let i = 0; i < p.k; i++) {
      const rest = route.filter((s) => s >> 1 !== i);
      const again = insertOrder(p, rest, i);
      if (lengthOf(p, again) < lengthOf(p, route)) {
        route = again;
        better = true;
      }
    }
    if (!better) break;
  }
  return route;
}

/** The route with order i's stops put where they add the least, its pick-up first. */
function insertOrder(p: Problem, route: readonly number[], i: number): number[] {
  const { size, dist, start } = p;
  const d = (a: number, b: number) => dist[a * size + b]!;
  const pick = 2 * i;
  const drop = 2 * i + 1;
  const n = route.length;
  const prevOf = (q: number) => (q === 0 ? start : route[q - 1]!);
  // what putting x between the stops around gap q adds (gap q: before route[q])
  const adds = (x: number, q: number) => {
    const a = prevOf(q);
    return q < n ? d(a, x) + d(x, route[q]!) - d(a, route[q]!) : d(a, x);
  };
  if (!p.has[pick]) {
    let bestQ = 0;
    let best = Infinity;
    for (let q = 0; q <= n; q++) {
      const add = adds(drop, q);
      if (add < best) [best, bestQ] = [add, q];
    }
    return [...route.slice(0, bestQ), drop, ...route.slice(bestQ)];
  }
  let best = Infinity;
  let bestA = 0;
  let bestB = 0;
  for (let a = 0; a <= n; a++) {
    const addPick = adds(pick, a);
    // both in one gap: pick-up, then delivery
    const before = prevOf(a);
    const together = d(before, pick) + d(pick, drop) + (a < n ? d(drop, route[a]!) - d(before, route[a]!) : 0);
    if (together < best) [best, bestA, bestB] = [together, a, a];
    for (let b = a + 1; b <= n; b++) {
      const add = addPick + adds(drop, b);
      if (add < best) [best, bestA, bestB] = [add, a, b];
    }
  }
  return [...route.slice(0, bestA), pick, ...route.slice(bestA, bestB), drop, ...route.slice(bestB)];
}

/**
 * The order in which to visit every shop and customer of the orders given, shortest in straight-line
 * metres from `here` (the rider; null: from wherever the first stop is), every pick-up before its
 * delivery, and late orders first where that costs no metre. Exact up to EXACT_LIMIT orders; above,
 * a quick search, never longer than the list's own order.
 */
export function planStops(here: LatLng | null, orders: readonly PlanOrder[]): StopPlan {
  const p = problemOf(here, orders);
  const own = listRoute(p);
  const listMetres = lengthOf(p, own);
  const exact = p.k <= EXACT_LIMIT;
  let route = exact ? exactRoute(p) : quickRoute(p);
  let metres = lengthOf(p, route);
  if (!exact && listMetres <= metres) [route, metres] = [own, listMetres];
  const stops = route.map((s) => {
    const order = s >> 1;
    return { order, orderId: orders[order]!.id, kind: s % 2 === 0 ? 'pickUp' : 'delivery', position: p.position(s) } as PlannedStop;
  });
  return { stops, metres, listMetres, exact };
}

/** For comparing: the quick search on its own, whatever the number of orders. */
export function quickPlanMetres(here: LatLng | null, orders: readonly PlanOrder[]): number {
  const p = problemOf(here, orders);
  return lengthOf(p, quickRoute(p));
}
