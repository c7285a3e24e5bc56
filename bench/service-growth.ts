// How the hot reads grow with a rider's history: the seeded database beside copies where the
// first seeded rider has 10x and 100x the finished history (earlier months) and 10x and 100x the
// current orders. Each endpoint is timed in process (app.inject, request log at info) in
// interleaved rounds; medians per call, and each size as a ratio to the seeded time.
// The list is timed twice: asked again unchanged (the kept page) and read fresh each call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { SEED_RIDERS } from '../server/src/seed.js';
import { testSettings } from '../server/src/settings.js';

const SIZES = [1, 10, 100] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const CALLS = Number(process.env.BENCH_CALLS ?? 300);
const GOAL = 1.2;
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

const dir = mkdtempSync(join(tmpdir(), 'velmora-growth-'));
const sink = new Writable({ write: (_c, _e, done) => done() });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

interface Subject {
  size: number;
  app: FastifyInstance;
  token: string;
  finished: number;
  current: number;
}

async function subject(size: number): Promise<Subject> {
  const app = await buildApp({
    settings: testSettings({ dbFile: join(dir, `x${size}.db`), dataDir: dir, seed: true }),
    log: { level: 'info', stream: sink },
    distDir: null,
  });
  const { db } = app.ctx;
  const riderId = (db.prepare('SELECT id FROM riders WHERE phone = ?').get(SEED_RIDERS[0].phone) as { id: number }).id;
  const mine = (where: string) => db.prepare(`SELECT * FROM orders WHERE riderId = ? AND ${where}`).all(riderId) as Record<string, unknown>[];
  const finished = mine('status = 5');
  const current = mine('status IN (2, 3, 4)');
  const columns = Object.keys(finished[0]!).filter((c) => c !== 'id');
  const insert = db.prepare(`INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`);
  // each copy of the history goes one whole span of it further back, so it lands before all of it
  const oldest = Math.min(...finished.map((o) => o.createdAt as number));
  const span = Date.now() - oldest + DAY;
  db.transaction(() => {
    for (let copy = 1; copy < size; copy++) {
      // history: the same orders again, in the months before the seeded ones
      for (const o of finished) {
        const moved = (k: string) => (typeof o[k] === 'number' ? (o[k] as number) - copy * span : o[k]);
        insert.run({ ...o, ...Object.fromEntries(['createdAt', 'takeTime', 'appoint', 'arriveShopTime', 'pickTime', 'finishTime', 'paymentTime', 'expectedTime'].map((k) => [k, moved(k)])) });
      }
      // current orders: more of the same, a little later each
      for (const o of current) insert.run({ ...o, expectedTime: (o.expectedTime as number) + copy * MIN });
    }
  })();
  const issued = app.ctx.sessions.issue(riderId);
  return { size, app, token: issued.tokenHead + issued.token, finished: mine('status = 5').length, current: mine('status IN (2, 3, 4)').length };
}

type Endpoint = { name: string; call: (s: Subject) => Promise<unknown>; fresh?: boolean };
const ENDPOINTS: Endpoint[] = [
  {
    name: 'rms/rider/getRiderInfo',
    call: (s) =>
      s.app.inject({ method: 'POST', url: '/api/rms/rider/getRiderInfo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `authorization1=${encodeURIComponent(s.token)}` }),
  },
  { name: 'dms/order/listForRider (asked again)', call: (s) => s.app.inject({ url: `/api/dms/order/listForRider?status=0&pageSize=10&pageNum=1&authorization1=${encodeURIComponent(s.token)}` }) },
  { name: 'dms/order/listForRider (read fresh)', fresh: true, call: (s) => s.app.inject({ url: `/api/dms/order/listForRider?status=0&pageSize=10&pageNum=1&authorization1=${encodeURIComponent(s.token)}` }) },
  { name: 'dms/order/countForRider', call: (s) => s.app.inject({ url: `/api/dms/order/countForRider?authorization1=${encodeURIComponent(s.token)}` }) },
];

async function timeOne(s: Subject, e: Endpoint): Promise<number> {
  const pages = (s.app.ctx.orders as unknown as { pages: Map<string, unknown> }).pages;
  const start = performance.now();
  for (let i = 0; i < CALLS; i++) {
    if (e.fresh) pages.clear();
    await e.call(s);
  }
  return ((performance.now() - start) / CALLS) * 1000;
}

async function main() {
  const subjects: Subject[] = [];
  try {
    for (const size of SIZES) subjects.push(await subject(size));
    for (const s of subjects) console.log(`x${s.size}: the rider has ${s.finished} finished and ${s.current} current orders`);
    const times = new Map<string, number[]>();
    for (const s of subjects) for (const e of ENDPOINTS) for (let i = 0; i < 100; i++) await e.call(s); // warm up
    for (let r = 0; r < ROUNDS; r++) {
      for (const e of ENDPOINTS) {
        for (const s of subjects) {
          const key = `${e.name}|${s.size}`;
          times.set(key, [...(times.get(key) ?? []), await timeOne(s, e)]);
        }
      }
    }
    console.log(`\nmedian µs per call over ${ROUNDS} rounds of ${CALLS} calls (ratio to seeded; goal at 100x <= ${GOAL}x)`);
    console.log(`${'endpoint'.padEnd(40)}${SIZES.map((n) => `x${n}`.padStart(18)).join('')}`);
    for (const e of ENDPOINTS) {
      const base = median(times.get(`${e.name}|1`)!);
      const cells = SIZES.map((n) => {
        const t = median(times.get(`${e.name}|${n}`)!);
        return `${t.toFixed(0)} µs ${(t / base).toFixed(2)}x`.padStart(18);
      });
      const worst = median(times.get(`${e.name}|100`)!) / base;
      console.log(`${e.name.padEnd(40)}${cells.join('')}   ${worst <= GOAL ? 'met' : 'MISSED'}`);
    }
  } finally {
    for (const s of subjects) await s.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
