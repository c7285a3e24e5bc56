// How every endpoint the app calls grows with a rider's history and, apart from it, with the rider's
// current orders: the seeded database beside copies where the first seeded rider has 10x and 100x
// the history (earlier months; the current orders as seeded) and copies with 10x and 100x the
// current orders (the history as seeded). Each endpoint is timed in process (app.inject, request
// log at info) in interleaved rounds; medians per call, and each copy as a ratio to the seeded time.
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
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const CALLS = Number(process.env.BENCH_CALLS ?? 200);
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
type Endpoint = { name: string; call: (s: Subject) => Promise<unknown>; fresh?: boolean; grows?: string };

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
  get('cms/getAppVersion', 'cms/getAppVersion', () => ({ pkg: 'com.velmora.rider', type: 'android' })),
  get('cms/getNoticeList', 'cms/getNoticeList', () => ({ pageNum: 1, pageSize: 10 })),
  get('com/commonAudio/listAllAudio', 'com/commonAudio/listAllAudio'),
  { name: 'rms/rider/updateLocation', call: (s) => ask(s, 'rms/rider/updateLocation', { lat: 30.27, lng: 120.15 }, 'POST') },
  {
    name: 'one delivery (grab, arrive, pick, finish)',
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
    for (const copy of COPIES) subjects.push(await subject(copy, WARM + ROUNDS * CALLS));
    for (const s of subjects) console.log(`${s.name}: the rider has ${s.finished} finished and ${s.current} current orders`);
    for (const e of ENDPOINTS) {
      const res = (await e.call(subjects[0]!)) as { json?: () => { code: number } } | undefined;
      if (res?.json && res.json().code !== 200) throw new Error(`${e.name}: ${JSON.stringify(res.json()).slice(0, 200)}`);
    }
    const times = new Map<string, number[]>();
    const ratios = new Map<string, number[]>();
    for (const s of subjects) for (const e of ENDPOINTS) for (let i = 0; i < WARM - 1; i++) await e.call(s);
    for (let r = 0; r < ROUNDS; r++) {
      for (const e of ENDPOINTS) {
        // each round times the copies one after another, starting with a different one each round,
        // and each copy's ratio is taken to the seeded time of the same round
        const round = new Map<string, number>();
        for (let i = 0; i < subjects.length; i++) {
          const s = subjects[(i + r) % subjects.length]!;
          round.set(s.name, await timeOne(s, e));
        }
        for (const [name, t] of round) {
          const key = `${e.name}|${name}`;
          times.set(key, [...(times.get(key) ?? []), t]);
          ratios.set(key, [...(ratios.get(key) ?? []), t / round.get('seeded')!]);
        }
      }
    }
    console.log(`\nseeded: median µs per call over ${ROUNDS} rounds of ${CALLS} calls; the copies: median of the rounds' ratios to seeded (goal at x100 of either <= ${GOAL}x)`);
    console.log(`${'endpoint'.padEnd(46)}${COPIES.map((c) => c.name.padStart(16)).join('')}`);
    let missed = 0;
    for (const e of ENDPOINTS) {
      const base = median(times.get(`${e.name}|seeded`)!);
      const ratio = (name: string) => median(ratios.get(`${e.name}|${name}`)!);
      const cells = COPIES.map((c) => (c.name === 'seeded' ? `${base.toFixed(0)} µs` : `${ratio(c.name).toFixed(2)}x`).padStart(16));
      const worst = Math.max(ratio('history x100'), ratio('current x100'));
      // an answer that itself holds more (a page of 100 when there are 100) is not judged by time alone
      const grows = e.grows ? ` (its answer grows: ${e.grows})` : '';
      if (worst > GOAL && !grows) missed++;
      console.log(`${e.name.padEnd(46)}${cells.join('')}   ${worst <= GOAL ? 'met' : grows ? 'longer answer' : 'MISSED'}${grows}`);
    }
    console.log(`\n${ENDPOINTS.length - missed} of ${ENDPOINTS.length} endpoints within ${GOAL}x at 100x history and at 100x current orders, or answering more`);
  } finally {
    for (const s of subjects) await s.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
