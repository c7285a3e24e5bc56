// Requests per second of the hot endpoints on the seeded database, over real HTTP on 127.0.0.1,
// each against a bare Fastify route answering the very same bytes in the same run: rounds of the
// two in turn at 10 connections, medians of the rounds' ratios; then each endpoint's latency at
// 100 connections, in as many rounds (endpoint and bare route in turn), the median of their p99s. Last, what compression costs and saves: each answer asked with no
// accept-encoding, with "br" and with "gzip" (rate and bytes on the wire); and the write rate with
// synchronous=FULL against NORMAL.
import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../server/src/app.js';
import { formatDay } from '../server/src/records/time.js';
import { SEED_RIDERS } from '../server/src/seed.js';
import { testSettings } from '../server/src/settings.js';

interface CannonResult {
  requests: { average: number; total: number };
  latency: { average: number; p99: number };
  throughput: { average: number };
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

const ROUND_S = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 10;
// two load threads, so the load side is not what caps the larger answers
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const MANY = 100;
const GOAL_RATIO = 0.3;
const GOAL_P99_MS = 20;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
// Logged as in production (request log on), into a sink so the terminal stays readable.
const sink = new Writable({ write: (_c, _e, done) => done() });
const app = await buildApp({
  settings: testSettings({ dbFile: join(dir, 'bench.db'), dataDir: dir, seed: true }),
  log: process.env.BENCH_NOLOG ? false : { level: 'info', stream: sink },
  distDir: null,
});

try {
  const { db, sessions } = app.ctx;
  const riderId = (db.prepare('SELECT id FROM riders WHERE phone = ?').get(SEED_RIDERS[0].phone) as { id: number }).id;
  const issued = sessions.issue(riderId);
  const token = issued.tokenHead + issued.token;
  const today = formatDay(Date.now());
  const ENDPOINTS: { name: string; path: string; params: Record<string, string | number> }[] = [
    { name: 'workbench list', path: 'dms/order/listForRider', params: { status: 1, pageSize: 10, pageNum: 1 } },
    { name: 'grab hall', path: 'dms/order/list', params: { pageSize: 10, pageNum: 1 } },
    { name: 'history list', path: 'dms/order/getOrdersByPage', params: { startTime: `${today} 00:00:00`, endTime: `${today} 23:59:59`, pageNum: 1, pageSize: 10 } },
    { name: 'day counts', path: 'dms/order/curdaynum', params: { riderId } },
    { name: 'day statistics', path: 'rms/rider/getOrderDayStatistics', params: { num: 7 } },
    { name: 'year statistics', path: 'rms/rider/getOrderYearStatistics', params: { num: 7 } },
  ];

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const urlOf = (e: (typeof ENDPOINTS)[number]) =>
    `http://127.0.0.1:${port}/api/${e.path}?${new URLSearchParams(Object.entries({ ...e.params, authorization1: token }).map(([k, v]) => [k, String(v)]))}`;

  // the bare routes answer each endpoint's own bytes, as captured now
  const bare = Fastify({ logger: false });
  const answers = new Map<string, string>();
  for (const e of ENDPOINTS) {
    const res = await fetch(urlOf(e), { headers: { 'accept-encoding': 'identity' } });
    const body = await res.text();
    if ((JSON.parse(body) as { code: number }).code !== 200) throw new Error(`${e.name}: ${body.slice(0, 200)}`);
    answers.set(e.name, body);
    bare.get(`/bare/${ENDPOINTS.indexOf(e)}`, (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  }
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = (e: (typeof ENDPOINTS)[number]) => `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare/${ENDPOINTS.indexOf(e)}`;
  const load = async (url: string, connections: number, headers: Record<string, string> = {}) => {
    const r = await autocannon({ url, connections, duration: ROUND_S, workers: WORKERS, headers });
    if (r.non2xx || r.errors || r.timeouts) throw new Error(`round failed at ${url.slice(0, 60)}: ${JSON.stringify({ non2xx: r.non2xx, errors: r.errors, timeouts: r.timeouts })}`);
    return r;
  };

  try {
    process.stdout.write(`seeded database, ${(db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n} orders; request log at info\n`);
    process.stdout.write(`${ROUNDS} rounds of ${ROUND_S} s, bare route and endpoint in turn, ${CONNECTIONS} connections, no compression\n\n`);
    const rows: string[] = [];
    for (const e of ENDPOINTS) {
      const ratios: number[] = [];
      const rates: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const b = await load(bareUrl(e), CONNECTIONS);
        const l = await load(urlOf(e), CONNECTIONS);
        rates.push(l.requests.average);
        // each round's pair ran back to back, so its ratio sees the same machine load
        ratios.push(l.requests.average / b.requests.average);
      }
      const p99s: number[] = [];
      const bareP99s: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        p99s.push((await load(urlOf(e), MANY)).latency.p99);
        bareP99s.push((await load(bareUrl(e), MANY)).latency.p99);
      }
      const p99 = median(p99s);
      const ratio = median(ratios);
      rows.push(
        `${e.name.padEnd(18)}${String(answers.get(e.name)!.length).padStart(8)} B${String(Math.round(median(rates))).padStart(9)} req/s` +
          `${ratio.toFixed(2).padStart(8)} ${ratio >= GOAL_RATIO ? 'met   ' : 'MISSED'}${`${p99} ms`.padStart(10)} ${p99 < GOAL_P99_MS ? 'met   ' : 'MISSED'}` +
          `${`${median(bareP99s)} ms`.padStart(10)}`,
      );
      process.stdout.write(`  ${e.name}: ratios ${ratios.map((x) => x.toFixed(2)).join(' ')}; p99 at ${MANY} ${p99s.join(' ')} ms (bare ${bareP99s.join(' ')})\n`);
    }
    process.stdout.write(
      `\n${'endpoint'.padEnd(18)}${'answer'.padStart(10)}${'rate'.padStart(15)}${'/ bare'.padStart(8)} (>= ${GOAL_RATIO})${`p99 at ${MANY}`.padStart(12)} (< ${GOAL_P99_MS} ms)  bare p99\n${rows.join('\n')}\n`,
    );

    process.stdout.write(`\ncompression, ${CONNECTIONS} connections, one round of ${ROUND_S} s each: rate and bytes per answer on the wire\n`);
    for (const e of ENDPOINTS) {
      const cells: string[] = [];
      let plainRate = 0;
      for (const enc of ['identity', 'br', 'gzip']) {
        const r = await load(urlOf(e), CONNECTIONS, { 'accept-encoding': enc });
        if (enc === 'identity') plainRate = r.requests.average;
        const bytes = r.throughput.average / r.requests.average;
        cells.push(`${enc} ${Math.round(r.requests.average)} req/s (${((r.requests.average / plainRate) * 100).toFixed(0)} %), ${Math.round(bytes)} B`);
      }
      process.stdout.write(`  ${e.name.padEnd(18)}${cells.join(' | ')}\n`);
    }
    process.stdout.write('  (bytes include the response headers; answers under 1 KB go plain whatever is accepted)\n');

    // The cost of synchronous=FULL: position reports (a write transaction each) with every commit
    // synced to disk, against NORMAL (synced at checkpoints only), in turn on the same file.
    const writes = {
      url: `http://127.0.0.1:${port}/api/rms/rider/updateLocation`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ lat: '30.27', lng: '120.15', authorization1: token }).toString(),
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
      `\nposition reports (writes) at ${CONNECTIONS} connections, synchronous=FULL: ${Math.round(full)} req/s, p99 ${median(writeRates.p99.FULL)} ms; ` +
        `NORMAL: ${Math.round(normal)} req/s, p99 ${median(writeRates.p99.NORMAL)} ms; FULL costs ${Math.round((1 - full / normal) * 100)} % of the write rate\n`,
    );
  } finally {
    await bare.close();
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
