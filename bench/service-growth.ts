// How every endpoint the app calls grows with a rider's history and, apart from it, with the rider's
// current orders: the seeded database beside copies where the first seeded rider has 10x and 100x
// the history (earlier months; the current orders as seeded) and copies with 10x and 100x the
// current orders (the history as seeded). Each endpoint is timed in process (app.inject, request
// log at info) in pairs: the seeded copy and a grown one called in turn, each call timed on its own,
// so both see the same machine; a pair's ratio is of their median calls, and each grown copy's figure
// is the median of its pairs' ratios. The version read, which reads no orders, shows the bench's own spread.
// An answer that holds more by design (the route overview's page of up to 100 current orders) is
// judged by its cost per answer byte, printed beside its cost per call.
// The list is timed twice: asked again unchanged (the kept page) and read fresh each call; the
// rider's acts are timed as one delivery (grab, at the shop, picked up, delivered) of a hall order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { formatDay, formatMonth } from '../server/src/records/time.js';
import { SEED_RIDERS } from '../server/src/seed.js';
import { testSettings } from '../server/src/settings.js';

const COPIES = [
  { name: 'seeded', history: 1, current: 1 },
  { name: 'history x10', history: 10, current: 1 },
  { name: 'history x100', history: 100, current: 1 },
  { name: 'current x10', history: 1, current: 10 },
  { name: 'current x100', history: 1, current: 100 },
] as const;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 31);
const CALLS = Number(process.env.BENCH_CALLS ?? 60);
// a delivery is four writes, so fewer to a block (and hall orders enough for every block)
const DELIVERY_CALLS = Math.max(1, Math.round(CALLS / 6));
const WARM = 50;
const GOAL = 1.2;
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

const dir = mkdtempSync(join(tmpdir(), 'velmora-growth-'));
const sink = new Writable({ write: (_c, _e, done) => done() });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

interface Subject {
  name: string;
  app: FastifyInstance;
  token: string;
  riderId: number;
  finished: number;
  current: number;
  /** a current order of the rider, a hall order's day serial number */
  orderId: number;
  serial: number;
  /** hall orders for the timed deliveries */
  hall: number[];
}

const TIMES = ['createdAt', 'takeTime', 'appoint', 'arriveShopTime', 'pickTime', 'finishTime', 'cancelTime', 'paymentTime', 'expectedTime'];

async function subject(copy: (typeof COPIES)[number], deliveries: number): Promise<Subject> {
  const app = await buildApp({
    settings: testSettings({ dbFile: join(dir, `${copy.name.replace(/\W/g, '')}.db`), dataDir: dir, seed: true }),
    log: { level: 'info', stream: sink },
    distDir: null,
  });
  const { db } = app.ctx;
  const riderId = (db.prepare('SELECT id FROM riders WHERE phone = ?').get(SEED_RIDERS[0].phone) as { id: number }).id;
  const mine = (where: string) => db.prepare(`SELECT * FROM orders WHERE riderId = ? AND ${where}`).all(riderId) as Record<string, unknown>[];
  const settled = mine('status IN (5, 6, 7)');
  const current = mine('status IN (2, 3, 4)');
  const columns = Object.keys(settled[0]!).filter((c) => c !== 'id');
  const insert = db.prepare(`INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`);
  const insertComment = db.prepare('INSERT INTO comments (riderId, orderId, stars, content, createTime) VALUES (?, ?, ?, ?, ?)');
  const insertSign = db.prepare('INSERT INTO sign_logs (riderId, type, signTime, address) VALUES (?, ?, ?, ?)');
  const comments = db.prepare('SELECT stars, content, createTime FROM comments WHERE riderId = ?').all(riderId) as { stars: number; content: string; createTime: number }[];
  const signs = db.prepare('SELECT type, signTime, address FROM sign_logs WHERE riderId = ?').all(riderId) as { type: number; signTime: number; address: string }[];
  // each copy of the history goes one whole span of it further back, so it lands before all of it
  const oldest = Math.min(...settled.map((o) => o.createdAt as number), ...signs.map((s) => s.signTime));
  const span = Date.now() - oldest + DAY;
  db.transaction(() => {
    for (let n = 1; n < copy.history; n++) {
      const back = n * span;
      for (const o of settled) {
        const moved = Object.fromEntries(TIMES.map((k) => [k, typeof o[k] === 'number' ? (o[k] as number) - back : o[k]]));
        insert.run({ ...o, ...moved, serialDay: formatDay(moved.createdAt as number) });
      }
      for (const c of comments) insertComment.run(riderId, null, c.stars, c.content, c.createTime - back);
      for (const s of signs) insertSign.run(riderId, s.type, s.signTime - back, s.address);
    }
    // current orders: more of the same, a little later each
    // (day serial numbers stay unique per shop and day, as the service hands them out)
    for (let n = 1; n < copy.current; n++) {
      for (const o of current) insert.run({ ...o, expectedTime: (o.expectedTime as number) + n * MIN, thirdSerialNumber: (o.thirdSerialNumber as number) + n * 1000 });
    }
  })();
  const now = Date.now();
  const shop = (db.prepare('SELECT id FROM shops ORDER BY id LIMIT 1').get() as { id: number }).id;
  const customer = (db.prepare('SELECT id FROM customers ORDER BY id LIMIT 1').get() as { id: number }).id;
  const hall = db.transaction(() =>
    Array.from({ length: deliveries }, (_, i) =>
      app.ctx.orders.store.add({
        shopId: shop,
        customerId: customer,
        createdAt: now - DAY - i,
        expectedTime: now + 40 * MIN,
        goods: [{ goodsName: '片儿川', goodsAttr: '大份', goodsImage: '', goodsPrice: 22, number: 1 }],
      }),
    ),
  )();
  const issued = app.ctx.sessions.issue(riderId);
  const first = (sql: string) => db.prepare(sql).get(riderId) as Record<string, number>;
  return {
    name: copy.name,
    app,
    token: issued.tokenHead + issued.token,
    riderId,
    finished: mine('status = 5').length,
    current: mine('status IN (2, 3, 4)').length,
    orderId: first('SELECT id FROM orders WHERE riderId = ? AND status IN (2, 3, 4) ORDER BY id LIMIT 1').id!,
    serial: (db.prepare('SELECT thirdSerialNumber AS n FROM orders WHERE status = 1 ORDER BY id LIMIT 1').get() as { n: number }).n,
    hall,
  };
}

type Params = Record<string, string | number>;
type Endpoint = { name: string; call: (s: Subject) => Promise<unknown>; fresh?: boolean; grows?: string; calls?: number; control?: boolean };

const ask = (s: Subject, path: string, params: Params = {}, method: 'GET' | 'POST' = 'GET') => {
  const form = new URLSearchParams(Object.entries({ ...params, authorization1: s.token }).map(([k, v]) => [k, String(v)])).toString();
  return method === 'GET'
    ? s.app.inject({ url: `/api/${path}?${form}` })
    : s.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
};

const today = () => formatDay(Date.now());
const daySpan = (from: string, to = from) => ({ startTime: `${from} 00:00:00`, endTime: `${to} 23:59:59` });
const weekAgo = () => formatDay(Date.now() - 6 * DAY);
const get = (name: string, path: string, params: (s: Subject) => Params = () => ({})): Endpoint => ({ name, call: (s) => ask(s, path, params(s)) });

const delivered = new Map<string, number>();
const ENDPOINTS: Endpoint[] = [
  { name: 'rms/rider/getRiderInfo', call: (s) => ask(s, 'rms/rider/getRiderInfo', {}, 'POST') },
  get('dms/order/listForRider (asked again)', 'dms/order/listForRider', () => ({ status: 0, pageSize: 10, pageNum: 1 })),
  { ...get('dms/order/listForRider (read fresh)', 'dms/order/listForRider', () => ({ status: 0, pageSize: 10, pageNum: 1 })), fresh: true },
  {
    ...get('dms/order/listForRider route overview', 'dms/order/listForRider', () => ({ status: 0, pageSize: 100, pageNum: 1 })),
    grows: 'all current orders, up to 100',
  },
  get('dms/order/countForRider', 'dms/order/countForRider'),
  get('dms/order/list (grab hall)', 'dms/order/list', () => ({ pageSize: 10, pageNum: 1 })),
  get('dms/order/detail', 'dms/order/detail', (s) => ({ orderId: s.orderId })),
  get('dms/order/selectOrderListByDayNo', 'dms/order/selectOrderListByDayNo', (s) => ({ thirdSerialNumber: s.serial })),
  get('dms/order/getOrdersByPage today', 'dms/order/getOrdersByPage', () => ({ ...daySpan(today()), pageNum: 1, pageSize: 10 })),
  get('dms/order/getOrdersByPageFinish week', 'dms/order/getOrdersByPageFinish', () => ({ ...daySpan(weekAgo(), today()), pageNum: 1, pageSize: 10 })),
  get('dms/order/getOrdersByPageCancel week', 'dms/order/getOrdersByPageCancel', () => ({ ...daySpan(weekAgo(), today()), pageNum: 1, pageSize: 10 })),
  get('dms/order/getOrdersByPageTimeout week', 'dms/order/getOrdersByPageTimeout', () => ({ ...daySpan(weekAgo(), today()), pageNum: 1, pageSize: 10 })),
  get('dms/order/getOrdersByPageTimeoutEffect week', 'dms/order/getOrdersByPageTimeoutEffect', () => ({ ...daySpan(weekAgo(), today()), pageNum: 1, pageSize: 10 })),
  get('dms/order/getOrdersByPageCount week', 'dms/order/getOrdersByPageCount', () => daySpan(weekAgo(), today())),
  get('dms/order/curdaynum', 'dms/order/curdaynum', (s) => ({ riderId: s.riderId })),
  get('dms/order/daynum', 'dms/order/daynum', (s) => ({ riderId: s.riderId, strdate: weekAgo() })),
  get('dms/order/daynums week', 'dms/order/daynums', (s) => ({ riderId: s.riderId, ...daySpan(weekAgo(), today()) })),
  get('dms/order/weeknum', 'dms/order/weeknum', (s) => ({ riderId: s.riderId, strdate: today() })),
  get('dms/order/monthnum', 'dms/order/monthnum', (s) => ({ riderId: s.riderId, strdate: formatMonth(Date.now()) })),
  get('rms/rider/getOrderDayStatistics', 'rms/rider/getOrderDayStatistics', () => ({ num: 7 })),
  get('rms/rider/getOrderWeekStatistics', 'rms/rider/getOrderWeekStatistics', () => ({ num: 7 })),
  get('rms/rider/getOrderMonthStatistics', 'rms/rider/getOrderMonthStatistics', () => ({ num: 7 })),
  get('rms/rider/getOrderYearStatistics', 'rms/rider/getOrderYearStatistics', () => ({ num: 7 })),
  get('dms/order/rankinglist', 'dms/order/rankinglist', (s) => ({ riderId: s.riderId })),
  get('rms/rmsRiderMonth/infocur', 'rms/rmsRiderMonth/infocur', (s) => ({ riderId: s.riderId, num: new Date().getDate() })),
  get('rms/rmsRiderMonth/info', 'rms/rmsRiderMonth/info', (s) => ({ riderId: s.riderId, riderMonth: formatMonth(Date.now() - 31 * DAY) })),
  get('rms/rmsRiderSignLog/info', 'rms/rmsRiderSignLog/info', (s) => ({ riderId: s.riderId, date: formatMonth(Date.now()), num: new Date().getDate() })),
  get('rms/rider/getRiderCommentStatistics', 'rms/rider/getRiderCommentStatistics'),
  get('rms/rider/getRiderCommentList', 'rms/rider/getRiderCommentList', () => ({ pageNum: 1, stars: '1,2' })),
  get('rms/rider/getRiderCommentCount', 'rms/rider/getRiderCommentCount', () => ({ commentStar: '[[1,2,3,4,5],[5],[3,4],[1,2]]' })),
  { ...get('cms/getAppVersion', 'cms/getAppVersion', () => ({ pkg: 'com.velmora.rider', type: 'android' })), control: true },
  get('cms/getNoticeList', 'cms/getNoticeList', () => ({ pageNum: 1, pageSize: 10 })),
  get('com/commonAudio/listAllAudio', 'com/commonAudio/listAllAudio'),
  { name: 'rms/rider/updateLocation', call: (s) => ask(s, 'rms/rider/updateLocation', { lat: 30.27, lng: 120.15 }, 'POST') },
  {
    name: 'one delivery (grab, arrive, pick, finish)',
    calls: DELIVERY_CALLS,
    call: async (s) => {
      const n = delivered.get(s.name) ?? 0;
      delivered.set(s.name, n + 1);
      const orderId = s.hall[n]!;
      for (const step of ['grabOrder', 'ensureReceive', 'ensurePickedGoods', 'ensureFinish']) {
        const res = await ask(s, `dms/order/${step}`, { orderId });
        if (res.json().code !== 200) throw new Error(`${step} refused: ${res.body}`);
      }
    },
  },
];

/**
 * One pair: the seeded copy's calls and the grown copy's taken in turn, one call each (which goes
 * first alternates), each call timed on its own; the median call of each. A collector pause or a
 * busy moment of the machine lands on single calls of either, not on one copy's block.
 */
async function timePair(seeded: Subject, grown: Subject, e: Endpoint, seededFirst: boolean): Promise<[number, number]> {
  const calls = e.calls ?? CALLS;
  const times: [number[], number[]] = [[], []];
  const order = seededFirst ? [seeded, grown] : [grown, seeded];
  for (let i = 0; i < calls; i++) {
    for (const s of order) {
      if (e.fresh) (s.app.ctx.orders as unknown as { pages: Map<string, unknown> }).pages.clear();
      const start = performance.now();
      await e.call(s);
      times[s === seeded ? 0 : 1].push((performance.now() - start) * 1000);
    }
  }
  return [median(times[0]), median(times[1])];
}

/** The answer's length in bytes, as written (no compression asked). */
async function answerBytes(s: Subject, e: Endpoint): Promise<number | null> {
  const res = (await e.call(s)) as { rawPayload?: Buffer } | undefined;
  return res?.rawPayload ? res.rawPayload.length : null;
}

async function main() {
  const subjects: Subject[] = [];
  const grown = COPIES.filter((c) => c.name !== 'seeded').map((c) => c.name);
  try {
    // the seeded copy is timed in every pair, so it delivers as many orders as all the others together
    const deliveries = WARM + grown.length * PAIRS * DELIVERY_CALLS;
    for (const copy of COPIES) subjects.push(await subject(copy, deliveries));
    const seeded = subjects[0]!;
    for (const s of subjects) console.log(`${s.name}: the rider has ${s.finished} finished and ${s.current} current orders`);
    for (const e of ENDPOINTS) {
      const res = (await e.call(seeded)) as { json?: () => { code: number } } | undefined;
      if (res?.json && res.json().code !== 200) throw new Error(`${e.name}: ${JSON.stringify(res.json()).slice(0, 200)}`);
    }
    const bytes = new Map<string, number | null>();
    for (const s of subjects) for (const e of ENDPOINTS) if (!e.calls) bytes.set(`${e.name}|${s.name}`, await answerBytes(s, e));
    for (const s of subjects) for (const e of ENDPOINTS) for (let i = 0; i < WARM - 1; i++) await e.call(s);

    const base = new Map<string, number[]>();
    const ratios = new Map<string, number[]>();
    const push = (m: Map<string, number[]>, key: string, x: number) => m.set(key, [...(m.get(key) ?? []), x]);
    for (let pair = 0; pair < PAIRS; pair++) {
      for (const e of ENDPOINTS) {
        for (const name of grown) {
          const other = subjects.find((s) => s.name === name)!;
          const [b, g] = await timePair(seeded, other, e, (pair + grown.indexOf(name)) % 2 === 0);
          push(base, e.name, b);
          push(ratios, `${e.name}|${name}`, g / b);
        }
      }
    }

    const ratio = (e: Endpoint, name: string) => median(ratios.get(`${e.name}|${name}`)!);
    const growth = (e: Endpoint, name: string) => {
      const b = bytes.get(`${e.name}|seeded`);
      const g = bytes.get(`${e.name}|${name}`);
      return b && g ? g / b : 1;
    };
    const control = ENDPOINTS.find((e) => e.control)!;
    const spread = Math.max(...grown.map((n) => Math.abs(ratio(control, n) - 1)));
    console.log(
      `\nseeded: median µs per call; the copies: median of ${PAIRS} pairs' ratios to seeded, ${CALLS} calls each a pair ` +
        `(goal at x100 of either <= ${GOAL}x per call; for an answer that grows by design, per answer byte)`,
    );
    console.log(`${'endpoint'.padEnd(46)}${COPIES.map((c) => c.name.padStart(15)).join('')}`);
    let missed = 0;
    const perByte: string[] = [];
    for (const e of ENDPOINTS) {
      const cells = COPIES.map((c) => (c.name === 'seeded' ? `${median(base.get(e.name)!).toFixed(0)} µs` : `${ratio(e, c.name).toFixed(2)}x`).padStart(15));
      const grows = !!e.grows;
      // by design its cost follows the answer: per byte, the grown copy against the seeded one
      const judged = (name: string) => (grows ? ratio(e, name) / growth(e, name) : ratio(e, name));
      const worst = Math.max(judged('history x100'), judged('current x100'));
      const met = worst <= GOAL;
      if (!met) missed++;
      const verdict = met ? 'met' : 'MISSED';
      console.log(`${e.name.padEnd(46)}${cells.join('')}   ${verdict}${grows ? ` (per byte: ${worst.toFixed(2)}x; its answer grows: ${e.grows})` : ''}`);
      if (grows) {
        const cellsB = COPIES.map((c) => {
          const b = bytes.get(`${e.name}|${c.name}`) ?? 0;
          const us = median(base.get(e.name)!) * (c.name === 'seeded' ? 1 : ratio(e, c.name));
          return `${((us * 1000) / b).toFixed(1)} ns/B`.padStart(15);
        });
        perByte.push(`${`  ${e.name}, per answer byte`.padEnd(46)}${cellsB.join('')}`);
        perByte.push(`${'  answer bytes'.padEnd(46)}${COPIES.map((c) => String(bytes.get(`${e.name}|${c.name}`) ?? '').padStart(15)).join('')}`);
      }
    }
    if (perByte.length) console.log(`\nanswers that grow by design: cost per answer byte (the goal's figure for them)\n${perByte.join('\n')}`);
    console.log(
      `\nthe version read (reads no orders) as the bench's own spread: ${grown.map((n) => `${n} ${ratio(control, n).toFixed(2)}x`).join(', ')}` +
        ` (${spread <= 0.1 ? 'within' : 'OUTSIDE'} 1.0x ± 0.1)`,
    );
    console.log(`${ENDPOINTS.length - missed} of ${ENDPOINTS.length} endpoints within ${GOAL}x at 100x history and at 100x current orders`);
  } finally {
    for (const s of subjects) await s.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
