// Requests per second of the workbench list (dms/order/listForRider) on a database of about
// a thousand orders, over real HTTP on 127.0.0.1, for about ten seconds.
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
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 20;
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
  process.stdout.write(`listForRider: ${total} orders in the database, ${first.data.total} on the list, ${CONNECTIONS} connections, ${DURATION_S} s\n`);
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  process.stdout.write(
    [
      `requests/second: ${Math.round(result.requests.average)} (target >= 2000)`,
      `requests: ${result.requests.total}, non-2xx: ${result.non2xx}, errors: ${result.errors}, timeouts: ${result.timeouts}`,
      `latency: average ${result.latency.average} ms, p99 ${result.latency.p99} ms`,
      '',
    ].join('\n'),
  );
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
