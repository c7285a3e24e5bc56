// The data a rider pays for in an on-duty hour with the app open and idle on the workbench, an
// Android phone signed in and on duty, the local service's dispatcher making a new order every
// DISPATCH s (as `npm start` does): bytes sent and received by kind (position reports, push stream,
// list reloads, other calls), counted from the browser's network events over a sample of WINDOW s
// and scaled to the hour. BENCH_BEFORE_DIST=<folder of an older build> prints that build's hour
// beside it. Uses the built app in dist/ (or E2E_DIST): run `npx vite build` first.
import type { Browser } from 'playwright-core';
import { phone } from '../e2e/support/browser';
import { submitPasswordSignIn } from '../e2e/support/journeys';
import { startService } from '../e2e/support/service';
import { browserBench } from './support/browser-bench';

const WINDOW_S = Number(process.env.BENCH_WINDOW_S ?? 120);
const DISPATCH_S = Number(process.env.BENCH_DISPATCH_S ?? 20);
const BEFORE = process.env.BENCH_BEFORE_DIST;
const RIDER = '13800000001';

type Kind = 'position reports' | 'push stream' | 'list reloads' | 'other calls' | 'files';
const KINDS: Kind[] = ['position reports', 'push stream', 'list reloads', 'other calls', 'files'];
const kindOf = (url: string): Kind => {
  const path = new URL(url).pathname;
  if (/updateLocation/.test(path)) return 'position reports';
  if (path.startsWith('/push/')) return 'push stream';
  if (/listForRider|countForRider|getOrdersByPage|curdaynum/.test(path)) return 'list reloads';
  if (path.startsWith('/api/')) return 'other calls';
  return 'files';
};

interface Tally {
  requests: number;
  sent: number;
  received: number;
}

async function hour(browser: Browser, dist: string | undefined): Promise<Map<Kind, Tally>> {
  const before = process.env.E2E_DIST;
  if (dist) process.env.E2E_DIST = dist;
  const service = await startService({ dispatchEverySeconds: DISPATCH_S });
  if (dist) process.env.E2E_DIST = before;
  const ctx = await phone(browser, 'android', { position: { latitude: 30.2741, longitude: 120.1551 } });
  try {
    const page = await ctx.newPage();
    // watched from the start, so the push stream opened at sign-in is known; counted only in the sample
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    let counting = false;
    const urls = new Map<string, string>();
    const paths = new Map<string, number>();
    const sent = new Map<string, number>();
    const tally = new Map<Kind, Tally>(KINDS.map((k) => [k, { requests: 0, sent: 0, received: 0 }]));
    const add = (id: string, n: number) => {
      const url = urls.get(id);
      if (counting && url) tally.get(kindOf(url))!.received += n;
    };
    cdp.on('Network.requestWillBeSent', (e) => {
      urls.set(e.requestId, e.request.url);
      if (!counting) return;
      const path = new URL(e.request.url).pathname;
      paths.set(path, (paths.get(path) ?? 0) + 1);
      const t = tally.get(kindOf(e.request.url))!;
      t.requests++;
      const headers = Object.entries(e.request.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
      const bytes = `${e.request.method} ${path} HTTP/1.1\r\n`.length + headers + 2 + (e.request.postData?.length ?? 0);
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
    });
    // the answer's head, then its body as it arrives (a stream's too)
    cdp.on('Network.responseReceived', (e) => add(e.requestId, e.response.encodedDataLength));
    cdp.on('Network.dataReceived', (e) => add(e.requestId, e.encodedDataLength));
    await page.goto(service.url);
    await submitPasswordSignIn(page, RIDER, service.password);
    await page.locator('[data-page="pages/index/index"] article').first().waitFor();
    await page.waitForTimeout(3000); // the first loads are the start's, not the hour's
    counting = true;
    await page.waitForTimeout(WINDOW_S * 1000);
    counting = false;
    const scale = 3600 / WINDOW_S;
    if (process.env.BENCH_PATHS) for (const [p, n] of [...paths].sort((a, b) => b[1] - a[1])) console.log(`    ${String(Math.round(n * scale)).padStart(5)}/h ${p}`);
    for (const t of tally.values()) {
      t.requests = Math.round(t.requests * scale);
      t.sent *= scale;
      t.received *= scale;
    }
    return tally;
  } finally {
    await ctx.close();
    await service.close();
  }
}

browserBench(async (browser) => {
  const now = await hour(browser, undefined);
  const then = BEFORE ? await hour(browser, BEFORE) : undefined;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const row = (t: Tally) => `${String(t.requests).padStart(5)} req, ${kb(t.sent).padStart(9)} sent, ${kb(t.received).padStart(9)} received`;
  console.log(`one on-duty hour, app open and idle on the workbench (Android, a new order every ${DISPATCH_S} s; from a ${WINDOW_S} s sample)`);
  const sum = (m: Map<Kind, Tally>) => [...m.values()].reduce((a, t) => ({ requests: a.requests + t.requests, sent: a.sent + t.sent, received: a.received + t.received }), { requests: 0, sent: 0, received: 0 });
  for (const k of KINDS) console.log(`  ${k.padEnd(17)} ${row(now.get(k)!)}${then ? `   before: ${row(then.get(k)!)}` : ''}`);
  console.log(`  ${'all'.padEnd(17)} ${row(sum(now))}${then ? `   before: ${row(sum(then))}` : ''}`);
});
