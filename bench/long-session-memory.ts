// A busy evening on one iPhone, in Chromium against the local rider service on 127.0.0.1:
// new-order pushes, trips to the profile page and back, to the route overview's map and back, tab
// switches and "刷新订单" taps.
// At each checkpoint the JS heap is read after forced garbage collection, with the DOM node and
// event-listener counts, so memory that grows with use shows as growth per 100 operations.
// Reading it: the first visit of a page or tab costs once; a kept page shows in nodes and
// listeners. A slow heap rise with flat nodes and listeners is mostly the engine's compiled code
// (a heap snapshot diff tells them apart).
// Uses the built app in dist/ (or E2E_DIST): run `npx vite build` first.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { builtAppDir, launchBrowser, phone } from '../e2e/support/browser';
import { startService, type RunningService } from '../e2e/support/service';
import { submitPasswordSignIn } from '../e2e/support/journeys';

const RIDER = '13800000001';
const HERE = { latitude: 30.2741, longitude: 120.1551 };
const PUSHES = 200;
/** Pushes spaced so that every one reaches the workbench as its own refresh. */
const SPACED_PUSHES = 10;
/** The app keeps one message of a burst less than a second apart; bursts are spaced past that. */
const PUSH_GAP_MS = 1100;
const BURST = 5;
const PROFILE_TRIPS = 100;
const MAP_TRIPS = 100;
const TAB_SWITCHES = 100;
const REFRESH_TAPS = 100;
/** The whole run stops adding operations past this; cut phases are reported. */
const BUDGET_MS = Number(process.env.BENCH_BUDGET_MS ?? 230_000);
const STEP_TIMEOUT_MS = 10_000;

interface Sample {
  label: string;
  heapMB: number;
  nodes: number;
  listeners: number;
}

interface Phase {
  name: string;
  /** operations done by each of the phase's samples, the first at 0 */
  ops: number[];
  samples: Sample[];
}

const startedAt = Date.now();
const timeLeft = () => BUDGET_MS - (Date.now() - startedAt);

/** Requests still open, leaving out the push stream, which never ends. */
function trackRequests(page: Page) {
  const open = new Set<unknown>();
  let lists = 0;
  page.on('request', (r) => {
    if (r.url().includes('/push/stream')) return;
    if (r.url().includes('/api/dms/order/listForRider')) lists++;
    open.add(r);
  });
  const done = (r: unknown) => open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    get lists() {
      return lists;
    },
    async idle(quietMs = 50): Promise<void> {
      const until = Date.now() + STEP_TIMEOUT_MS;
      let quietSince = Date.now();
      while (Date.now() < until) {
        if (open.size > 0) quietSince = Date.now();
        else if (Date.now() - quietSince >= quietMs) return;
        await page.waitForTimeout(10);
      }
    },
  };
}

async function sample(cdp: CDPSession, page: Page, label: string): Promise<Sample> {
  // toasts, the new-order banner and page transitions end before the count
  await page.locator('.van-notify:visible, .van-toast:visible').first().waitFor({ state: 'hidden', timeout: 6000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  // the inspector keeps the app's console lines and what they show; that is not the app's memory
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  return { label, heapMB: m('JSHeapUsedSize') / 1024 / 1024, nodes: m('Nodes'), listeners: m('JSEventListeners') };
}

async function main() {
  if (!existsSync(join(builtAppDir(), 'index.html'))) {
    throw new Error(`no built app in ${builtAppDir()}: run \`npx vite build\` (or \`npx vite build --outDir <dir>\` and set E2E_DIST=<dir>) first`);
  }
  // the service writes local date-time texts; the phone keeps the same zone
  process.env.TZ = 'Asia/Shanghai';
  let service: RunningService | undefined;
  const browser = await launchBrowser();
  try {
    service = await startService();
    const svc = service;
    const ctx = await phone(browser, 'iphone', { position: HERE });
    const page = await ctx.newPage();
    const requests = trackRequests(page);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');

    // the journeys' signIn() polls with vitest's expect, which needs the test runner
    await page.goto(svc.url);
    await submitPasswordSignIn(page, RIDER, svc.password);
    await page.waitForFunction(() => location.hash === '#/pages/index/index', null, { timeout: STEP_TIMEOUT_MS });
    const bench = page.locator('[data-page="pages/index/index"]');
    await bench.locator('article').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await requests.idle(300);

    const phases: Phase[] = [];
    const start = async (name: string): Promise<Phase> => {
      await requests.idle();
      const p: Phase = { name, ops: [0], samples: [await sample(cdp, page, `${name}: start`)] };
      phases.push(p);
      return p;
    };
    const checkpoint = async (p: Phase, done: number, what: string) => {
      await requests.idle();
      p.ops.push(done);
      p.samples.push(await sample(cdp, page, `${p.name}: ${done} ${what}`));
    };

    // A: new orders pushed by the service; a full grab hall takes no more, so it is emptied
    const db = svc.app.ctx.db;
    const emptyHall = db.prepare('UPDATE orders SET status = 6, cancelTime = ? WHERE status = 1');
    const pushOnce = (): boolean => {
      if (svc.app.ctx.dispatcher.dispatchOnce() !== null) return true;
      emptyHall.run(Date.now());
      return svc.app.ctx.dispatcher.dispatchOnce() !== null;
    };
    const a = await start('A pushes');
    const listsBefore = requests.lists;
    let pushed = 0;
    let bursts = 0;
    const marks = [SPACED_PUSHES, PUSHES / 2];
    while (pushed < PUSHES && timeLeft() > 0) {
      const n = pushed < SPACED_PUSHES ? 1 : Math.min(BURST, PUSHES - pushed);
      for (let i = 0; i < n; i++) if (pushOnce()) pushed++;
      bursts++;
      await page.waitForTimeout(PUSH_GAP_MS);
      const mark = marks[0];
      if (mark !== undefined && pushed >= mark) {
        marks.shift();
        await checkpoint(a, pushed, 'pushes');
      }
    }
    if (a.ops.at(-1) !== pushed) await checkpoint(a, pushed, 'pushes');
    const refreshes = requests.lists - listsBefore;

    // B1: the profile page from the workbench and back
    const profile = page.locator('[data-page="pages/my/my"]');
    const b1 = await start('B profile');
    let trips = 0;
    while (trips < PROFILE_TRIPS && timeLeft() > 0) {
      await bench.getByRole('button', { name: /^我的/ }).click();
      await profile.locator('.my').waitFor({ timeout: STEP_TIMEOUT_MS });
      await requests.idle(0);
      await profile.getByRole('button', { name: '返回', exact: true }).click();
      await profile.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      await bench.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
      await requests.idle(0);
      trips++;
      if (trips === PROFILE_TRIPS / 2) await checkpoint(b1, trips, 'round trips');
    }
    if (b1.ops.at(-1) !== trips) await checkpoint(b1, trips, 'round trips');

    // B2: the route overview's map from the workbench and back (each visit mounts a map, and the
    // return takes it down after the workbench's frame)
    const route = page.locator('[data-page="pages/index/route/route"]');
    const bm = await start('B map');
    let mapTrips = 0;
    while (mapTrips < MAP_TRIPS && timeLeft() > 0) {
      await bench.getByRole('button', { name: '查看路线' }).click();
      await route.locator('.vm-map[data-markers]').waitFor({ timeout: STEP_TIMEOUT_MS });
      await requests.idle(0);
      await route.getByRole('button', { name: '返回', exact: true }).click();
      await route.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      await bench.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
      await requests.idle(0);
      mapTrips++;
      if (mapTrips === MAP_TRIPS / 2) await checkpoint(bm, mapTrips, 'map visits');
    }
    if (bm.ops.at(-1) !== mapTrips) await checkpoint(bm, mapTrips, 'map visits');

    // B3: tab switches on the workbench
    const b2 = await start('B tabs');
    let switches = 0;
    while (switches < TAB_SWITCHES && timeLeft() > 0) {
      const title = switches % 2 === 0 ? '配送中' : '待取货';
      await bench.getByRole('tab', { name: title }).click();
      await bench.getByRole('tab', { name: title, selected: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await requests.idle(0);
      switches++;
      if (switches === TAB_SWITCHES / 2) await checkpoint(b2, switches, 'switches');
    }
    if (b2.ops.at(-1) !== switches) await checkpoint(b2, switches, 'switches');

    // C: "刷新订单"
    const c = await start('C refresh');
    let taps = 0;
    const refresh = bench.getByRole('button', { name: '刷新订单', exact: true });
    while (taps < REFRESH_TAPS && timeLeft() > 0) {
      const before = requests.lists;
      await refresh.click();
      const until = Date.now() + STEP_TIMEOUT_MS;
      while (requests.lists === before && Date.now() < until) await page.waitForTimeout(5);
      await requests.idle(0);
      taps++;
      if (taps === REFRESH_TAPS / 2) await checkpoint(c, taps, 'taps');
    }
    if (c.ops.at(-1) !== taps) await checkpoint(c, taps, 'taps');

    report(phases, { pushed, bursts, refreshes, trips, mapTrips, switches, taps });
    await ctx.close();
  } finally {
    await browser.close();
    await service?.close();
  }
}

function report(phases: Phase[], done: Record<string, number>) {
  const pad = (s: string, n: number) => s.padEnd(n);
  const num = (v: number, n: number, d = 0) => v.toFixed(d).padStart(n);
  const signed = (v: number, n: number, d = 0) => `${v >= 0 ? '+' : ''}${v.toFixed(d)}`.padStart(n);
  console.log(`long session, iPhone in Chromium, local service, ${((Date.now() - startedAt) / 1000).toFixed(0)} s`);
  console.log(
    `  ${done.pushed} pushes in ${done.bursts} bursts (${done.refreshes} list reloads), ${done.trips} profile round trips, ` +
      `${done.mapTrips} route overview round trips, ` +
      `${done.switches} tab switches, ${done.taps} refresh taps`,
  );
  console.log('');
  console.log(`  ${pad('checkpoint (after forced GC)', 34)}${'heap MB'.padStart(9)}${'nodes'.padStart(8)}${'listeners'.padStart(11)}`);
  for (const p of phases) {
    for (const s of p.samples) console.log(`  ${pad(s.label, 34)}${num(s.heapMB, 9, 2)}${num(s.nodes, 8)}${num(s.listeners, 11)}`);
  }
  console.log('');
  console.log(`  ${pad('growth per 100 operations', 34)}${'heap MB'.padStart(9)}${'nodes'.padStart(8)}${'listeners'.padStart(11)}`);
  for (const p of phases) {
    // the whole phase, and its later part alone, which leaves out first-use caches
    const spans: [string, number][] = [['whole phase', 0]];
    if (p.samples.length > 2) spans.push(['later part', p.samples.length - 2]);
    for (const [what, from] of spans) {
      const s0 = p.samples[from]!;
      const s1 = p.samples.at(-1)!;
      const ops = p.ops.at(-1)! - p.ops[from]!;
      if (ops <= 0) continue;
      const per = (v0: number, v1: number) => ((v1 - v0) / ops) * 100;
      console.log(
        `  ${pad(`${p.name}, ${what}`, 34)}${signed(per(s0.heapMB, s1.heapMB), 9, 2)}${signed(per(s0.nodes, s1.nodes), 8)}` +
          `${signed(per(s0.listeners, s1.listeners), 11)}`,
      );
    }
  }
  if (timeLeft() <= 0) console.log(`  (time budget of ${BUDGET_MS / 1000} s reached: phases were cut short)`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
