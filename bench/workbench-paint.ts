// The workbench's first paint after sign-in, in Chromium with the CPU slowed 4x, against the
// local rider service on 127.0.0.1: ms from the navigation to the first order painted, and the
// times of the list and count requests the workbench makes when it is shown. Target: under 1 s.
// Uses the built app in dist/ (or E2E_DIST): run `npx vite build` first.
import type { Page } from 'playwright-core';
import { phone } from '../e2e/support/browser';
import { browserBench, PAINT_WATCH, paintedSignal } from './support/browser-bench';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const RIDER = '13800000001';
const TARGET_MS = 1000;

interface Run {
  /** navigation start to the first order painted (the browser's own paint time of its text) */
  paintMs: number;
  /** the same to the frame after it */
  nextMs: number;
  /** sign-in tap to the first order painted (first run only) */
  fromSignInMs?: number;
  listMs: number;
  countMs: number;
}

function watchPaint(page: Page) {
  return page.addInitScript({ content: PAINT_WATCH });
}

const READ_TIMES = `
  (() => {
    const took = (part) => {
      const e = performance.getEntriesByType('resource').find((r) => r.name.includes(part));
      return e ? Math.round(e.responseEnd - e.startTime) : NaN;
    };
    return { paintMs: Math.round(window.__shown), nextMs: Math.round(window.__painted), signInAt: window.__signInAt, listMs: took('dms/order/listForRider'), countMs: took('dms/order/countForRider') };
  })()
`;

async function measure(page: Page, painted: Promise<unknown>): Promise<Omit<Run, 'fromSignInMs'> & { signInAt?: number }> {
  await painted;
  return page.evaluate(READ_TIMES) as Promise<Omit<Run, 'fromSignInMs'> & { signInAt?: number }>;
}

browserBench(async (browser, service) => {
  const ctx = await phone(browser, 'android', { position: { latitude: 30.2741, longitude: 120.1551 } });
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await watchPaint(page);
    const painted = paintedSignal(page);
    // signed in, nothing of the harness runs in the page until the list is painted
    await page.goto(service.url, { waitUntil: i === 0 ? 'load' : 'commit' });
    if (i === 0) {
      // first run: sign in through the sign-in page; later runs start signed in
      await page.getByPlaceholder('请输入账号').fill(RIDER);
      await page.getByPlaceholder('请输入密码').fill(service.password);
      await page.getByText('已阅读并同意').click();
      await page.getByRole('button', { name: '登录' }).click();
    }
    const m = await measure(page, painted);
    runs.push({
      paintMs: m.paintMs,
      nextMs: m.nextMs,
      fromSignInMs: m.signInAt !== undefined ? Math.round(m.paintMs - m.signInAt) : undefined,
      listMs: m.listMs,
      countMs: m.countMs,
    });
    await cdp.detach();
    await page.close();
  }
  const signedIn = runs.slice(1);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  const first = runs[0]!;
  console.log(`workbench paint, Chromium, CPU ${CPU_SLOWDOWN}x slower, local service, ${RUNS} runs`);
  console.log(`  sign-in tap -> list painted:            ${first.fromSignInMs} ms (list ${first.listMs} ms, counts ${first.countMs} ms)`);
  for (const [n, r] of signedIn.entries()) {
    console.log(`  run ${n + 1}: navigation -> list painted  ${r.paintMs} ms (the frame after it ${r.nextMs} ms; list ${r.listMs} ms, counts ${r.countMs} ms)`);
  }
  if (signedIn.length) {
    const paint = median(signedIn.map((r) => r.paintMs));
    console.log(`  median navigation -> list painted:      ${paint} ms  (target < ${TARGET_MS} ms: ${paint < TARGET_MS ? 'met' : 'MISSED'})`);
    console.log(`  median listForRider ${median(signedIn.map((r) => r.listMs))} ms, countForRider ${median(signedIn.map((r) => r.countMs))} ms`);
  }
  await ctx.close();
});
