// The data a rider pays for, by kind (position reports, push stream, list reloads, counts, acts,
// uploads, other calls, files), counted from the browser's network events, an Android phone signed
// in and on duty:
// - one on-duty hour with the app open and idle on the workbench, the local service's dispatcher
//   making a new order every DISPATCH s (as `npm start` does), from a sample of WINDOW s scaled to the hour;
// - one delivered order: grabbed in the hall, back to the workbench, "确认到店", "确认取货", "确认送达"
//   (the flow takes no photo), until the lists are still again.
// BENCH_BEFORE_DIR=<a checkout of an older commit, with its app built> runs the same on that
// checkout's own service and app and prints it beside; BENCH_PATHS=1 lists the paths asked for, BENCH_TRACE=1
// each call as it goes (a tag sent marked). Uses the built app in dist/: run `npx vite build` first.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { phone } from '../e2e/support/browser';
import { submitPasswordSignIn } from '../e2e/support/journeys';
import { startService, type RunningService } from '../e2e/support/service';
import { browserBench } from './support/browser-bench';

const WINDOW_S = Number(process.env.BENCH_WINDOW_S ?? 120);
const DISPATCH_S = Number(process.env.BENCH_DISPATCH_S ?? 20);
const BEFORE = process.env.BENCH_BEFORE_DIR;
const RIDER = '13800000001';

type Kind = 'position reports' | 'push stream' | 'list reloads' | 'counts' | 'acts' | 'uploads' | 'other calls' | 'files';
const KINDS: Kind[] = ['position reports', 'push stream', 'list reloads', 'counts', 'acts', 'uploads', 'other calls', 'files'];
const kindOf = (url: string): Kind => {
  const path = new URL(url).pathname;
  if (/updateLocation/.test(path)) return 'position reports';
  if (path.startsWith('/push/')) return 'push stream';
  if (/listForRider|\/dms\/order\/list$|getOrdersByPage$/.test(path)) return 'list reloads';
  if (/countForRider|curdaynum|getTodayIncome/.test(path)) return 'counts';
  if (/grabOrder|ensureReceive|ensurePickedGoods|ensureFinish|returnOrder|exceptionReport|putFood/.test(path)) return 'acts';
  if (/^\/obs|fileUpload|queryPolicySignature/.test(path)) return 'uploads';
  if (path.startsWith('/api/')) return 'other calls';
  return 'files';
};

interface Tally {
  requests: number;
  sent: number;
  received: number;
}

type Tallies = Map<Kind, Tally>;
type Start = (overrides: { dispatchEverySeconds: number }) => Promise<RunningService>;

const bench = (page: Page) => page.locator('[data-page="pages/index/index"]');
const hall = (page: Page) => page.locator('[data-page="pages/index/grab/grab"]');
/** Answers the dialog asking `question` with "确定". */
async function answerDialog(page: Page, question: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible', { has: page.locator('.van-dialog__message', { hasText: question }) });
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
}
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text }).waitFor({ timeout: 15_000 });

/** One delivered order, from the workbench: grab in the hall, back, arrive, pick up, deliver. */
async function deliverOne(page: Page): Promise<void> {
  await bench(page).getByRole('button', { name: '抢单大厅' }).click();
  const card = hall(page).locator('article').first();
  await card.waitFor();
  const id = await card.getAttribute('data-order');
  await card.getByRole('button', { name: '抢单', exact: true }).click();
  await toast(page, '抢单成功');
  await page.locator('.page:visible').getByRole('button', { name: '返回' }).click();
  const order = bench(page).locator(`article[data-order="${id}"]`);
  await order.getByRole('button', { name: '确认到店' }).click();
  await answerDialog(page, '确定已到店？');
  await toast(page, '到店成功');
  await order.getByRole('button', { name: '确认取货' }).click();
  await answerDialog(page, '确定已取货？');
  await toast(page, '取货成功');
  await bench(page).getByRole('tab', { name: /^配送中/ }).click();
  await order.getByRole('button', { name: '确认送达' }).click();
  await answerDialog(page, '确定已送达？');
  await toast(page, '确认送达成功');
  await page.waitForTimeout(2000); // the reloads after the last act
}

/** The idle hour and the delivered order, on the service and app `start` gives. */
async function measure(browser: Browser, start: Start): Promise<{ hour: Tallies; order: Tallies }> {
  // the idle hour runs with the dispatcher on; the order is measured on a service of its own without it
  const idle = await start({ dispatchEverySeconds: DISPATCH_S });
  const hour = await session(browser, idle, async (counter) => {
    await counter.count(() => new Promise((r) => setTimeout(r, WINDOW_S * 1000)));
    return counter.scaled(3600 / WINDOW_S);
  });
  const quiet = await start({ dispatchEverySeconds: 0 });
  const order = await session(browser, quiet, async (counter, page) => {
    await counter.count(() => deliverOne(page));
    return counter.scaled(1);
  });
  return { hour, order };
}

interface Counter {
  count(during: () => Promise<void>): Promise<void>;
  scaled(by: number): Tallies;
}

async function session(browser: Browser, service: RunningService, run: (counter: Counter, page: Page) => Promise<Tallies>): Promise<Tallies> {
  const ctx = await phone(browser, 'android', { position: { latitude: 30.2741, longitude: 120.1551 } });
  try {
    const page = await ctx.newPage();
    // watched from the start, so the push stream opened at sign-in is known; counted only while asked
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    let counting = false;
    const urls = new Map<string, string>();
    const paths = new Map<string, number>();
    const sent = new Map<string, number>();
    const tally: Tallies = new Map(KINDS.map((k) => [k, { requests: 0, sent: 0, received: 0 }]));
    const add = (id: string, n: number) => {
      const url = urls.get(id);
      if (counting && url) tally.get(kindOf(url))!.received += n;
    };
    cdp.on('Network.requestWillBeSent', (e) => {
      urls.set(e.requestId, e.request.url);
      if (!counting) return;
      const path = new URL(e.request.url).pathname;
      paths.set(path, (paths.get(path) ?? 0) + 1);
      if (process.env.BENCH_TRACE && path.startsWith('/api/')) console.log(`    ${e.request.method} ${path}${new URL(e.request.url).search.replace(/authorization1=[^&]*/, "")}${e.request.headers['If-None-Match'] || e.request.headers['if-none-match'] ? ' (tag)' : ''}`);
      const t = tally.get(kindOf(e.request.url))!;
      t.requests++;
      const headers = Object.entries(e.request.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
      const url = new URL(e.request.url);
      const bytes = `${e.request.method} ${url.pathname}${url.search} HTTP/1.1\r\n`.length + headers + 2 + (e.request.postData?.length ?? 0);
      t.sent += bytes;
      sent.set(e.requestId, bytes);
    });
    // a file the browser had: nothing went over the network
    cdp.on('Network.requestServedFromCache', (e) => {
      const url = urls.get(e.requestId);
      if (!counting || !url || !sent.has(e.requestId)) return;
      const t = tally.get(kindOf(url))!;
      t.requests--;
      t.sent -= sent.get(e.requestId)!;
      sent.delete(e.requestId);
    });
    // the answer's head, then its body as it arrives (a stream's too)
    cdp.on('Network.responseReceived', (e) => {
      const url = urls.get(e.requestId);
      // a file the offline worker or the browser's cache answered: nothing went over the network
      const kept = e.response.fromDiskCache || e.response.fromPrefetchCache || (e.response.fromServiceWorker && url !== undefined && kindOf(url) === 'files');
      if (kept && counting && url && sent.has(e.requestId)) {
        const t = tally.get(kindOf(url))!;
        t.requests--;
        t.sent -= sent.get(e.requestId)!;
        sent.delete(e.requestId);
        return;
      }
      add(e.requestId, e.response.encodedDataLength);
    });
    cdp.on('Network.dataReceived', (e) => add(e.requestId, e.encodedDataLength));
    await page.goto(service.url);
    await submitPasswordSignIn(page, RIDER, service.password);
    await page.locator('[data-page="pages/index/index"] article').first().waitFor();
    await page.waitForTimeout(3000); // the first loads are the start's, not what is measured
    const counter: Counter = {
      async count(during) {
        counting = true;
        try {
          await during();
        } finally {
          counting = false;
        }
      },
      scaled(by) {
        if (process.env.BENCH_PATHS) for (const [p, n] of [...paths].sort((a, b) => b[1] - a[1])) console.log(`    ${String(Math.round(n * by)).padStart(5)} ${p}`);
        paths.clear();
        for (const t of tally.values()) {
          t.requests = Math.round(t.requests * by);
          t.sent *= by;
          t.received *= by;
        }
        return tally;
      },
    };
    return await run(counter, page);
  } finally {
    await ctx.close();
    await service.close();
  }
}

browserBench(async (browser) => {
  const now = await measure(browser, (o) => startService(o));
  let then: { hour: Tallies; order: Tallies } | undefined;
  if (BEFORE) {
    const older = (await import(pathToFileURL(join(BEFORE, 'e2e/support/service.ts')).href)) as { startService: Start };
    then = await measure(browser, (o) => older.startService(o));
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const row = (t: Tally) => `${String(t.requests).padStart(5)} req, ${kb(t.sent).padStart(9)} sent, ${kb(t.received).padStart(9)} received`;
  const sum = (m: Tallies) => [...m.values()].reduce((a, t) => ({ requests: a.requests + t.requests, sent: a.sent + t.sent, received: a.received + t.received }), { requests: 0, sent: 0, received: 0 });
  const table = (title: string, a: Tallies, b: Tallies | undefined) => {
    console.log(title);
    for (const k of KINDS) console.log(`  ${k.padEnd(17)} ${row(a.get(k)!)}${b ? `   before: ${row(b.get(k)!)}` : ''}`);
    console.log(`  ${'all'.padEnd(17)} ${row(sum(a))}${b ? `   before: ${row(sum(b))}` : ''}`);
  };
  table(`one on-duty hour, app open and idle on the workbench (Android, a new order every ${DISPATCH_S} s; from a ${WINDOW_S} s sample)`, now.hour, then?.hour);
  table('one delivered order (grab, back to the workbench, arrive, pick up, deliver; no photo in this flow)', now.order, then?.order);
});
