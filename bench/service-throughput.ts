// Requests per second of the workbench list (dms/order/listForRider) on a database of about
// a thousand orders, over real HTTP on 127.0.0.1, against a bare Fastify route answering a fixed
// object in the same run: rounds of each in turn at 10 connections, medians, and the ratio; then
// the list's latency at 100 connections; then the write rate with synchronous=FULL against NORMAL.
import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../server/src/app.js';
import { hashPasswordSync } from '../server/src/core/passwords.js';
import { testSettings } from '../server/src/settings.js';

interface CannonResult {
  requests: { average: number; total: number };
  latency: { average: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

// The load runs in a process of its own, so it does not share the service's event loop.
function autocannon(opts: Record<string, unknown>): Promise<CannonResult> {
  const code = `require('autocannon')(JSON.parse(process.argv[1])).then((r) => process.stdout.write(JSON.stringify(r)))`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', code, JSON.stringify(opts)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c) => (out += String(c)));
    child.once('error', reject);
    child.once('exit', (status) => {
      if (status === 0) resolve(JSON.parse(out) as CannonResult);
      else reject(new Error(`autocannon exited with ${status}`));
    });
  });
}

const ORDERS = 1000;
const ROUND_S = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 10;
// two load threads, so the load side is not what caps the larger list answers
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const MANY = 100;
const GOAL_RATIO = 0.3;
const GOAL_P99_MS = 20;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const MIN = 60_000;

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
// Logged as in production (request log on), into a sink so the terminal stays readable.
const sink = new Writable({ write: (_c, _e, done) => done() });
const app = await buildApp({
  settings: testSettings({ dbFile: join(dir, 'bench.db'), dataDir: dir, seed: false }),
  log: process.env.BENCH_NOLOG ? false : { level: 'info', stream: sink },
  distDir: null,
});

try {
  const { db, orders, sessions } = app.ctx;
  const now = Date.now();
  const hash = hashPasswordSync('bench-pass');
  const riders = Array.from({ length: 20 }, (_, i) =>
    Number(
      db
        .prepare('INSERT INTO riders (phone, name, passwordHash, workState, createdAt) VALUES (?, ?, ?, 1, ?)')
        .run(`1370000${String(i).padStart(4, '0')}`, `骑手${i}`, hash, now).lastInsertRowid,
    ),
  );
  const shops = Array.from({ length: 8 }, (_, i) =>
    Number(
      db.prepare('INSERT INTO shops (name, address, phone, lat, lng) VALUES (?, ?, ?, ?, ?)').run(`店${i}`, `路${i}号`, '0571-1234567', 30.27 + i / 1000, 120.15).lastInsertRowid,
    ),
  );
  const customers = Array.from({ length: 50 }, (_, i) =>
    Number(
      db
        .prepare('INSERT INTO customers (name, phone, address, lat, lng, memberPhone) VALUES (?, ?, ?, ?, ?, ?)')
        .run(`顾客${i}`, '13912345678', `小区${i}幢`, 30.28, 120.16 + i / 1000, '13787654321').lastInsertRowid,
    ),
  );
  const me = riders[0]!;
  for (let i = 0; i < ORDERS; i++) {
    // The measured rider holds 30 orders to pick up and 10 in delivery; the rest is history and the hall.
    const status = i < 30 ? 2 + (i % 2) : i < 40 ? 4 : i < 60 ? 1 : 5;
    const riderId = status === 1 ? null : i < 40 ? me : riders[i % riders.length]!;
    const at = now - (i % 500) * 10 * MIN;
    orders.store.add({
      shopId: shops[i % shops.length]!,
      customerId: customers[i % customers.length]!,
      createdAt: at,
      expectedTime: at + 40 * MIN,
      status,
      riderId,
      takeTime: riderId ? at + MIN : null,
      appoint: riderId ? at + MIN : null,
      finishTime: status === 5 ? at + 30 * MIN : null,
      goods: [{ goodsName: '片儿川', goodsAttr: '大份', goodsImage: '', goodsPrice: 22, number: 1 }],
    });
  }
  const issued = sessions.issue(me);
  const query = new URLSearchParams({ status: '1', pageSize: '10', pageNum: '1', authorization1: issued.tokenHead + issued.token });

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/api/dms/order/listForRider?${query}`;
  const first = (await (await fetch(url)).json()) as { code: number; data: { records: unknown[]; total: number } };
  if (first.code !== 200 || first.data.records.length !== 10) throw new Error(`unexpected answer: ${JSON.stringify(first).slice(0, 200)}`);

  const total = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 200, msg: '操作成功', data: { hello: 'world' } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`;
  try {
    process.stdout.write(`listForRider: ${total} orders in the database, ${first.data.total} on the list, request log at info\n`);
    process.stdout.write(`${ROUNDS} rounds of ${ROUND_S} s each, bare route and list in turn, ${CONNECTIONS} connections\n`);
    const rates = { bare: [] as number[], list: [] as number[], ratio: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      const b = await autocannon({ url: bareUrl, connections: CONNECTIONS, duration: ROUND_S, workers: WORKERS });
      const l = await autocannon({ url, connections: CONNECTIONS, duration: ROUND_S, workers: WORKERS });
      if (l.non2xx || l.errors || l.timeouts) throw new Error(`list round failed: ${JSON.stringify({ non2xx: l.non2xx, errors: l.errors, timeouts: l.timeouts })}`);
      rates.bare.push(b.requests.average);
      rates.list.push(l.requests.average);
      rates.ratio.push(l.requests.average / b.requests.average);
      process.stdout.write(
        `  round ${r + 1}: bare ${Math.round(b.requests.average)} req/s, list ${Math.round(l.requests.average)} req/s (p99 ${l.latency.p99} ms), ratio ${(l.requests.average / b.requests.average).toFixed(2)}\n`,
      );
    }
    // each round's pair ran back to back, so its ratio sees the same machine load
    const ratio = median(rates.ratio);
    const many = await autocannon({ url, connections: MANY, duration: ROUND_S, workers: WORKERS });
    // The cost of synchronous=FULL: position reports (a write transaction each) with every commit
    // synced to disk, against NORMAL (synced at checkpoints only), in turn on the same file.
    const writes = {
      url: `http://127.0.0.1:${port}/api/rms/rider/updateLocation`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ lat: '30.27', lng: '120.15', authorization1: issued.tokenHead + issued.token }).toString(),
      connections: CONNECTIONS,
      duration: ROUND_S,
      workers: WORKERS,
    };
    const writeRates = { FULL: [] as number[], NORMAL: [] as number[], p99: { FULL: [] as number[], NORMAL: [] as number[] } };
    for (let r = 0; r < Math.max(1, Math.ceil(ROUNDS / 2)); r++) {
      for (const mode of ['FULL', 'NORMAL'] as const) {
        db.pragma(`synchronous = ${mode}`);
        const w = await autocannon(writes);
        if (w.non2xx || w.errors || w.timeouts) throw new Error(`write round failed: ${JSON.stringify({ non2xx: w.non2xx, errors: w.errors })}`);
        writeRates[mode].push(w.requests.average);
        writeRates.p99[mode].push(w.latency.p99);
      }
    }
    db.pragma('synchronous = FULL');
    const full = median(writeRates.FULL);
    const normal = median(writeRates.NORMAL);
    process.stdout.write(
      [
        `median: bare ${Math.round(median(rates.bare))} req/s, list ${Math.round(median(rates.list))} req/s`,
        `list / bare route, median of the rounds' ratios: ${ratio.toFixed(2)}  (goal >= ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'})`,
        `list at ${MANY} connections: ${Math.round(many.requests.average)} req/s, p99 ${many.latency.p99} ms  (goal < ${GOAL_P99_MS} ms: ${many.latency.p99 < GOAL_P99_MS ? 'met' : 'MISSED'}), non-2xx ${many.non2xx}, errors ${many.errors}`,
        `position reports (writes) at ${CONNECTIONS} connections, synchronous=FULL: ${Math.round(full)} req/s, p99 ${median(writeRates.p99.FULL)} ms; ` +
          `NORMAL: ${Math.round(normal)} req/s, p99 ${median(writeRates.p99.NORMAL)} ms; FULL costs ${Math.round((1 - full / normal) * 100)} % of the write rate`,
        '',
      ].join('\n'),
    );
  } finally {
    await bare.close();
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
