// The suggested order of stops: how close the quick search (used above 8 orders) comes to the
// shortest on cases small enough to know it, how much shorter than the list's own order either is,
// and how long one plan takes. Seeded random orders within 4 km of one centre.
import { performance } from 'node:perf_hooks';
import { planStops, quickPlanMetres, type PlanOrder } from '../src/common/route-plan/index.js';
import type { LatLng } from '../src/platform/map.js';

const CASES = Number(process.env.BENCH_CASES ?? 200);
const GOAL_MS = 100;

let seed = 20261225;
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const point = (): LatLng => ({ latitude: 30.27 + (rand() - 0.5) * 0.07, longitude: 120.15 + (rand() - 0.5) * 0.08 });
const orders = (k: number): PlanOrder[] =>
  Array.from({ length: k }, (_, i) => ({ id: `o${i}`, pickUp: rand() < 0.7 ? point() : null, customer: point(), minutesLeft: Math.round(rand() * 60 - 20) }));

const stats = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return { mean: xs.reduce((a, b) => a + b, 0) / xs.length, p95: sorted[Math.floor(sorted.length * 0.95)]!, max: sorted[sorted.length - 1]! };
};
const pct = (x: number) => `${((x - 1) * 100).toFixed(1)} %`;

for (const k of [4, 6, 8]) {
  const over: number[] = [];
  const vsList: number[] = [];
  for (let c = 0; c < CASES; c++) {
    const list = orders(k);
    const here = point();
    const plan = planStops(here, list);
    over.push(quickPlanMetres(here, list) / plan.metres);
    vsList.push(plan.metres / plan.listMetres);
  }
  const o = stats(over);
  console.log(`${k} orders: quick search over the shortest mean ${pct(o.mean)}, p95 ${pct(o.p95)}, worst ${pct(o.max)}; shortest / list order mean ${stats(vsList).mean.toFixed(2)}`);
}

for (const k of [8, 15, 30, 100]) {
  const times: number[] = [];
  const vsList: number[] = [];
  for (let c = 0; c < Math.max(5, Math.floor(CASES / (k > 30 ? 20 : 4))); c++) {
    const list = orders(k);
    const here = point();
    const t0 = performance.now();
    const plan = planStops(here, list);
    times.push(performance.now() - t0);
    vsList.push(plan.metres / plan.listMetres);
  }
  const t = stats(times);
  console.log(`${k} orders (${k <= 8 ? 'exact' : 'quick'}): ${t.mean.toFixed(1)} ms mean, ${t.max.toFixed(1)} ms worst (goal ${GOAL_MS} ms on this machine); plan / list order mean ${stats(vsList).mean.toFixed(2)}`);
}
