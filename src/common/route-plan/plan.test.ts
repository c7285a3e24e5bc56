/*
 * Tests the route planner against independent reference code and hand-worked streets. For small
 * lists a brute-force search gives the shortest length and the best tie-break, which the exact
 * plan has to match. Longer lists are too costly for that, so there the tests check the pick-up
 * rule and compare with the list's own order or the quick search. Random cases use fixed seeds, so
 * a failure comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { LatLng } from '../../platform/map';
import { EXACT_LIMIT, lateness, legMetres, planStops, quickPlanMetres, type PlanOrder, type PlannedStop } from '.';

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
/** A point about `east` metres east and `north` metres north of a city centre. */
const near = (east: number, north: number): LatLng => at(30.27 + north / 111_195, 120.15 + east / (111_195 * Math.cos((30.27 * Math.PI) / 180)));

type Stop = { order: number; kind: 'pickUp' | 'delivery'; position: LatLng };

function lengthOf(here: LatLng | null, stops: readonly Stop[]): number {
  // Without a rider position the first stop adds nothing, which matches the planner's start row of
  // zeros.
  let total = 0;
  let from = here;
  for (const s of stops) {
    if (from) total += legMetres(from, s.position);
    from = s.position;
  }
  return total;
}

/** Sum over late orders of their weight times the place of their delivery. */
function lateKey(orders: readonly PlanOrder[], stops: readonly Stop[]): number {
  // Places count from 0 and include pick-ups. An order 3 minutes late weighs 1 + 3 = 4, so
  // delivering it as the third stop adds 4 * 2 = 8.
  return stops.reduce((sum, s, place) => (s.kind === 'delivery' ? sum + lateness(orders[s.order]!.minutesLeft) * place : sum), 0);
}

/** Every stop once, and each pick-up before its order's delivery. */
function expectWellFormed(orders: readonly PlanOrder[], stops: readonly PlannedStop[]): void {
  // Both lists are sorted, so this finds missing, doubled or extra stops whatever the route; the
  // loop below checks the order.
  const want = orders.flatMap((o, i) => (o.pickUp ? [`${i}p`, `${i}d`] : [`${i}d`])).sort();
  expect(stops.map((s) => `${s.order}${s.kind === 'pickUp' ? 'p' : 'd'}`).sort()).toEqual(want);
  stops.forEach((s, place) => {
    expect(s.orderId).toBe(orders[s.order]!.id);
    if (s.kind === 'delivery' && orders[s.order]!.pickUp) {
      expect(stops.findIndex((t) => t.order === s.order && t.kind === 'pickUp')).toBeLessThan(place);
    }
  });
}

/** Every feasible order of stops, tried one by one: the best length, and the best late key at it. */
function bruteForce(here: LatLng | null, orders: readonly PlanOrder[]): { metres: number; late: number } {
  let best = { metres: Infinity, late: Infinity };
  // Stage 0 still needs its pick-up, 1 only its delivery, and 2 is finished. A carried order
  // starts at 1, so no pick-up is ever tried for it.
  const stage: number[] = orders.map((o) => (o.pickUp ? 0 : 1));
  const path: Stop[] = [];
  const total = stage.reduce((n, s) => n + (2 - s), 0);
  const walk = () => {
    if (path.length === total) {
      const metres = lengthOf(here, path);
      const late = lateKey(orders, path);
      // Lateness counts only at exactly equal length, the same tie rule as in exactRoute.
      if (metres < best.metres || (metres === best.metres && late < best.late)) best = { metres, late };
      return;
    }
    orders.forEach((o, i) => {
      if (stage[i] === 2) return;
      const kind = stage[i] === 0 ? 'pickUp' : 'delivery';
      path.push({ order: i, kind, position: kind === 'pickUp' ? o.pickUp! : o.customer });
      // Path and stage are shared by the whole recursion, so both are put back after walk returns;
      // otherwise the next branch would start with stops already used.
      stage[i]!++;
      walk();
      stage[i]!--;
      path.pop();
    });
  };
  walk();
  return best;
}

const point = fc.record({ east: fc.integer({ min: -4000, max: 4000 }), north: fc.integer({ min: -4000, max: 4000 }) }).map((p) => near(p.east, p.north));
const order =
  fc.record({
    pickUp: fc.option(point, { freq: 3 }),
    customer: point,
    minutesLeft: fc.oneof(fc.integer({ min: -40, max: 40 }), fc.constant(Number.NaN)),
  });
/**
 * Ids come from the index after generation, so they are unique within a list and expectWellFormed
 * can match stops to orders.
 */
const ordersOf = (min: number, max: number) =>
  fc.array(order, { minLength: min, maxLength: max }).map((list) => list.map((o, i): PlanOrder => ({ id: `o${i}`, ...o })));
/**
 * Some runs get null, to cover a rider without a position.
 */
const here = fc.option(point, { freq: 5 });

describe('planStops, exact', () => {
  it('matches trying every order of stops: the shortest length, then late orders soonest', () => {
    fc.assert(
      fc.property(here, ordersOf(0, 4), (h, orders) => {
        const plan = planStops(h, orders);
        expectWellFormed(orders, plan.stops);
        const best = bruteForce(h, orders);
        expect(plan.exact).toBe(true);
        // toBe wants exact equality. The planner fills both directions of a leg from one legMetres
        // call, so this also relies on legMetres giving the same number either way.
        expect(plan.metres).toBe(lengthOf(h, plan.stops));
        expect(plan.metres).toBe(best.metres);
        expect(lateKey(orders, plan.stops)).toBe(best.late);
        // The list's own order is itself a valid route, so the shortest one can't be longer.
        expect(plan.metres).toBeLessThanOrEqual(plan.listMetres);
      }),
      { seed: 24_4, numRuns: 300 },
    );
  });

  it('matches trying every order of stops with five orders', () => {
    // Five orders with both stops already allow 10! / 2^5 = 113,400 routes, against 2,520 for
    // four, hence far fewer runs than above.
    fc.assert(
      fc.property(here, ordersOf(5, 5), (h, orders) => {
        const plan = planStops(h, orders);
        expectWellFormed(orders, plan.stops);
        expect(plan.metres).toBe(bruteForce(h, orders).metres);
      }),
      { seed: 24_5, numRuns: 12 },
    );
  });

  it('brings a late order first only where it costs no metre', () => {
    // the rider between two carried orders, one 1 km west and one 1 km east: either way is 3 km
    const west: PlanOrder = { id: 'west', pickUp: null, customer: near(-1000, 0), minutesLeft: 10 };
    const east: PlanOrder = { id: 'east', pickUp: null, customer: near(1000, 0), minutesLeft: 10 };
    // Where both are late and east is at -9, the weights are 2 for west and 10 for east. East
    // first gives 10 * 0 + 2 * 1 = 2, west first gives 10, so east leads. A deadline of 0 minutes
    // already counts as late, with weight 1.
    const cases: [string, PlanOrder[], string[]][] = [
      ['east late', [west, { ...east, minutesLeft: -3 }], ['east', 'west']],
      ['west late', [{ ...west, minutesLeft: 0 }, east], ['west', 'east']],
      ['both late, east later', [{ ...west, minutesLeft: -1 }, { ...east, minutesLeft: -9 }], ['east', 'west']],
      ['both late, west later', [{ ...west, minutesLeft: -9 }, { ...east, minutesLeft: -1 }], ['west', 'east']],
      // late but 200 m further: the shorter way wins
      ['late costs metres', [{ ...west, customer: near(-1200, 0), minutesLeft: -30 }, east], ['east', 'west']],
    ];
    for (const [name, orders, ids] of cases) {
      expect(planStops(near(0, 0), orders).stops.map((s) => s.orderId), name).toEqual(ids);
    }
  });

  it('plans three orders whose best order is known', () => {
    // along one street north of the rider: shop A at 500 m, B's shop at 1 km, A's customer at 1.5 km,
    // B's customer at 2 km; C is carried, its customer 300 m south. The list's own order zigzags.
    const orders: PlanOrder[] = [
      { id: 'A', pickUp: near(0, 500), customer: near(0, 1500), minutesLeft: 20 },
      { id: 'B', pickUp: near(0, 1000), customer: near(0, 2000), minutesLeft: 20 },
      { id: 'C', pickUp: null, customer: near(0, -300), minutesLeft: 20 },
    ];
    const plan = planStops(near(0, 0), orders);
    // C first costs 300 m out and 800 m to shop A, then three legs of 500 m: 2600 in all. Leaving
    // C until last would cost 2000 + 2300 = 4300.
    expect(plan.stops.map((s) => `${s.orderId}${s.kind === 'pickUp' ? '取' : '送'}`)).toEqual(['C送', 'A取', 'B取', 'A送', 'B送']);
    expect(plan.metres).toBe(2600);
    expect(plan.listMetres).toBe(500 + 1000 + 500 + 1000 + 2300);
  });

  it('starts at the first stop when the rider has no position, and plans nothing for no orders', () => {
    const orders: PlanOrder[] = [{ id: 'A', pickUp: near(0, 1000), customer: near(0, 0), minutesLeft: 5 }];
    const plan = planStops(null, orders);
    // The leg to the shop counts nothing here, so only the 1000 m from shop to customer remain.
    expect(plan.metres).toBe(1000);
    expect(plan.stops.map((s) => s.kind)).toEqual(['pickUp', 'delivery']);
    // An empty list is within EXACT_LIMIT, so it still reports exact, with zero lengths.
    expect(planStops(near(0, 0), [])).toEqual({ stops: [], metres: 0, listMetres: 0, exact: true });
  });

  it('is exact up to eight orders and never longer than the quick search there', () => {
    // Eight full orders allow more than 80 billion routes, too many to try. The quick search also
    // returns a valid route, so its length serves as an upper bound.
    fc.assert(
      fc.property(here, ordersOf(EXACT_LIMIT, EXACT_LIMIT), (h, orders) => {
        const plan = planStops(h, orders);
        expectWellFormed(orders, plan.stops);
        expect(plan.exact).toBe(true);
        expect(plan.metres).toBeLessThanOrEqual(quickPlanMetres(h, orders));
      }),
      { seed: 24_8, numRuns: 5 },
    );
  });
});

describe('planStops, above eight orders', () => {
  it('keeps every pick-up before its delivery and is never longer than the list order', () => {
    // The range up to 40 reaches past MANY_ORDERS, where the quick search uses a single start and
    // fewer rounds.
    fc.assert(
      fc.property(here, ordersOf(EXACT_LIMIT + 1, 40), (h, orders) => {
        const plan = planStops(h, orders);
        expect(plan.exact).toBe(false);
        expectWellFormed(orders, plan.stops);
        expect(plan.metres).toBe(lengthOf(h, plan.stops));
        // This holds even when the quick search does badly, because planStops then falls back to
        // the list's own route.
        expect(plan.metres).toBeLessThanOrEqual(plan.listMetres);
      }),
      { seed: 24_9, numRuns: 40 },
    );
  });

  it('comes within 10 % of the shortest on small cases', () => {
    const over: number[] = [];
    fc.assert(
      fc.property(point, ordersOf(6, 6), (h, orders) => {
        const plan = planStops(h, orders);
        // Six orders are planned exactly, so plan.metres is the true shortest and the ratio shows
        // what the quick search loses: 1.05 means 5 % longer.
        over.push(quickPlanMetres(h, orders) / plan.metres);
      }),
      { seed: 24_6, numRuns: 60 },
    );
    // The worst run decides, not the average.
    expect(Math.max(...over)).toBeLessThan(1.1);
  });
});
