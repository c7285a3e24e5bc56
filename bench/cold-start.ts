// The app's start on a slow phone (see support/throttle.ts), against the local rider service on
// 127.0.0.1 serving the built app: cold loads of the sign-in page (empty cache) with their first
// and largest contentful paints, then "登录" tapped on a cold sign-in page once the rider has had
// the time to type (the page's own fetches have settled), to the first order painted, and a cold
// start with a stored session. "Painted" is the browser's own paint time of the first order's text;
// the stamp in the frame after it is printed beside it (it also counts what runs between the two
// frames, the harness's own scripts among them).
// Uses the built app in dist/ (or E2E_DIST): run `npx vite build` first.
import type { Browser, Page } from 'playwright-core';
import { browserBench, PAINT_WATCH, paintedSignal } from './support/browser-bench';
import { median, pixel7, throttle, THROTTLING_TEXT } from './support/throttle';

const LOADS = Number(process.env.BENCH_RUNS ?? 5);
// the starts after a sign-in and with a stored session: 5 each, for a steadier median on a noisy machine
const SIGN_INS = Number(process.env.BENCH_SIGNINS ?? 5);
const RIDER = '13800000001';
const GOAL = { fcp: 1000, lcp: 1300, signIn: 800, stored: 1300 };

// Plain script texts: the page must not see the helpers this file is compiled with.
const LCP_WATCH = `
  (() => {
    window.__lcp = 0;
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__lcp = e.startTime; })
      .observe({ type: 'largest-contentful-paint', buffered: true });
  })();
`;
const PAINTS = `({
  fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  lcp: window.__lcp,
  bytes: performance.getEntriesByType('resource').reduce((n, r) => n + r.transferSize, 0)
    + (performance.getEntriesByType('navigation')[0]?.transferSize ?? 0),
})`;
/**
 * Every prefetch and preload the page announced (in links, or in the list it prefetches when idle) has
 * arrived. Page waits are functions, not script texts: the app's CSP forbids evaluating text.
 */
function hintsDone(): boolean {
  const names = new Set((performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.responseEnd > 0).map((r) => r.name));
  const idle = (JSON.parse(document.getElementById('idle-prefetch')?.textContent ?? '[]') as { href: string }[]).map((h) => new URL(h.href, location.href).href);
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=prefetch], link[rel=modulepreload], link[rel=preload]'), (l) => l.href);
  return [...links, ...idle].every((href) => names.has(href));
}
type Watched = { __lcp: number };
/** The first order's paint time and the frame after it, in ms. */
type Stamps = { order: number; next: number };
type Stored = Stamps & { lcp: number };
const lcpSeen = () => (window as unknown as Watched).__lcp > 0;

async function coldPage(browser: Browser, url: string): Promise<Page> {
  const ctx = await pixel7(browser);
  const page = await ctx.newPage();
  await page.addInitScript({ content: LCP_WATCH + PAINT_WATCH });
  await throttle(page);
  await page.goto(url);
  return page;
}

browserBench(async (browser, service) => {
  const loads: { fcp: number; lcp: number; bytes: number }[] = [];
  for (let i = 0; i < LOADS; i++) {
    const page = await coldPage(browser, service.url);
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.locator('img.logo').evaluate((img: HTMLImageElement) => img.decode());
    await page.waitForFunction(lcpSeen, null, { timeout: 30_000 });
    loads.push((await page.evaluate(PAINTS)) as { fcp: number; lcp: number; bytes: number });
    await page.context().close();
  }
  const signIns: Stamps[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const page = await coldPage(browser, service.url);
    await page.getByPlaceholder('请输入账号').fill(RIDER);
    await page.getByPlaceholder('请输入密码').fill(service.password);
    await page.getByText('已阅读并同意').click();
    await page.waitForFunction(hintsDone, null, { timeout: 60_000, polling: 100 });
    const signal = paintedSignal(page);
    await page.getByRole('button', { name: '登录' }).click();
    await signal;
    signIns.push((await page.evaluate('({ order: window.__shown - window.__signInAt, next: window.__painted - window.__signInAt })')) as Stamps);
    await page.context().close();
  }
  // a cold start (empty cache) with a stored session: the workbench is the first page
  const signedIn = await browser.newContext();
  const first = await signedIn.newPage();
  await first.goto(service.url);
  await first.getByPlaceholder('请输入账号').fill(RIDER);
  await first.getByPlaceholder('请输入密码').fill(service.password);
  await first.getByText('已阅读并同意').click();
  await first.getByRole('button', { name: '登录' }).click();
  await first.locator('[data-page="pages/index/index"] article').first().waitFor();
  const session = await signedIn.storageState();
  await signedIn.close();
  const stored: Stored[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const ctx = await pixel7(browser);
    const items = JSON.stringify(session.origins[0]?.localStorage ?? []);
    await ctx.addInitScript({ content: `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); for (const i of ${items}) localStorage.setItem(i.name, i.value); }` });
    const page = await ctx.newPage();
    await page.addInitScript({ content: LCP_WATCH + PAINT_WATCH });
    await throttle(page);
    const signal = paintedSignal(page);
    await page.goto(service.url, { waitUntil: 'commit' });
    await signal;
    await page.waitForTimeout(300);
    stored.push((await page.evaluate('({ lcp: window.__lcp, order: window.__shown, next: window.__painted })')) as Stored);
    await ctx.close();
  }
  const fcp = median(loads.map((l) => l.fcp));
  const lcp = median(loads.map((l) => l.lcp));
  const signIn = median(signIns.map((x) => x.order));
  const verdict = (v: number, goal: number) => `(goal <= ${goal} ms: ${v <= goal ? 'met' : 'MISSED'})`;
  console.log(`cold start, ${THROTTLING_TEXT}, local service`);
  for (const [n, l] of loads.entries()) console.log(`  load ${n + 1}: FCP ${Math.round(l.fcp)} ms, LCP ${Math.round(l.lcp)} ms, ${(l.bytes / 1024).toFixed(1)} KB over the wire`);
  console.log(`  median FCP ${Math.round(fcp)} ms ${verdict(fcp, GOAL.fcp)}`);
  console.log(`  median LCP ${Math.round(lcp)} ms ${verdict(lcp, GOAL.lcp)}`);
  const storedOrder = median(stored.map((x) => x.order));
  const ms = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');
  console.log(
    `  stored session, cold: first order painted ${ms(stored.map((x) => x.order))} ms (LCP ${ms(stored.map((x) => x.lcp))} ms); median ${Math.round(storedOrder)} ms ${verdict(storedOrder, GOAL.stored)}`,
  );
  console.log(`    the frame after it: ${ms(stored.map((x) => x.next))} ms; median ${Math.round(median(stored.map((x) => x.next)))} ms`);
  console.log(`  tap "登录" -> first order painted: ${ms(signIns.map((x) => x.order))} ms; median ${Math.round(signIn)} ms ${verdict(signIn, GOAL.signIn)}`);
  console.log(`    the frame after it: ${ms(signIns.map((x) => x.next))} ms; median ${Math.round(median(signIns.map((x) => x.next)))} ms`);
});
