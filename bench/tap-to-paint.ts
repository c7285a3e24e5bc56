// Tap to next paint on the way back from the profile page to the workbench, on a phone with the
// CPU 4x slower, against the local rider service on 127.0.0.1: 50 round trips, the "返回" tap's
// interaction time as the browser's Event Timing reports it (input to the frame that shows the
// workbench again), median and worst. Uses the built app in dist/ (or E2E_DIST): run `npx vite build` first.
import { phone } from '../e2e/support/browser';
import { submitPasswordSignIn } from '../e2e/support/journeys';
import { browserBench } from './support/browser-bench';
import { median, throttle, worst } from './support/throttle';

const TAPS = Number(process.env.BENCH_TAPS ?? 50);
const GOAL_WORST_MS = 120;
const RIDER = '13800000001';

/** Collects the longest entry of each interaction; events under 16 ms are not reported by the browser. */
const OBSERVE = `
  (() => {
    window.__taps = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.interactionId) continue;
        window.__taps.set(e.interactionId, Math.max(window.__taps.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    window.__tapCount = () => window.__taps.size;
  })();
`;

browserBench(async (browser, service) => {
  const ctx = await phone(browser, 'android', { position: { latitude: 30.2741, longitude: 120.1551 } });
  const page = await ctx.newPage();
  await page.addInitScript({ content: OBSERVE });
  await page.goto(service.url);
  await submitPasswordSignIn(page, RIDER, service.password);
  const bench = page.locator('[data-page="pages/index/index"]');
  const profile = page.locator('[data-page="pages/my/my"]');
  await bench.locator('article').first().waitFor();
  await throttle(page, { network: false });
  const times: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    await bench.getByRole('button', { name: /^我的/ }).click();
    await profile.locator('.my').waitFor();
    await page.waitForFunction('new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(true), 0)))');
    const before = (await page.evaluate('window.__tapCount()')) as number;
    const at = Date.now();
    await profile.getByRole('button', { name: '返回', exact: true }).click();
    await profile.waitFor({ state: 'detached' });
    await bench.locator('article').first().waitFor();
    // the entry arrives after the frame; none within a second means the tap took under 16 ms
    const reported = await page
      .waitForFunction(`window.__tapCount() > ${before}`, null, { timeout: 1000, polling: 20 })
      .then(() => true, () => false);
    times.push(reported ? ((await page.evaluate('[...window.__taps.values()].at(-1)')) as number) : 16);
    if (Date.now() - at > 10_000) break;
  }
  const m = median(times);
  const w = worst(times);
  console.log(`profile -> workbench, tap "返回" to next paint, CPU 4x slower, ${times.length} taps`);
  console.log(`  median ${Math.round(m)} ms, worst ${Math.round(w)} ms  (goal: worst <= ${GOAL_WORST_MS} ms: ${w <= GOAL_WORST_MS ? 'met' : 'MISSED'})`);
  await ctx.close();
});
