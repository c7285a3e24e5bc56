// Tap to next paint on a phone with the CPU 4x slower, against the local rider service on 127.0.0.1:
// nine interactions (the returns to the workbench from the profile, an order's detail, the grab
// hall and the route overview; an order opened from the workbench; the history calendar opened and
// a range picked in it; the statistics granularity switched), each tapped BENCH_TAPS times, with the
// interaction time as the browser's Event Timing reports it (input to the frame that shows its
// answer), median and worst. Uses the built app in dist/ (or E2E_DIST): run `npx vite build` first.
// BENCH_TRACE=1 also traces each tap and prints, per interaction, the median time of what the main
// thread did from the tap to the frame that answered it (handlers, Vue's flush, style, layout,
// paint), and the same for its slowest tap; tracing slows the taps, so its figures are for finding
// the work, not for the goal.
import { errors, type Locator, type Page } from 'playwright-core';
import { phone } from '../e2e/support/browser';
import { submitPasswordSignIn } from '../e2e/support/journeys';
import { browserBench } from './support/browser-bench';
import { median, throttle, worst } from './support/throttle';
import { breakdownText, medianBreakdown, TAP_TRACE_CATEGORIES, tapBreakdown, type TapBreakdown } from './support/tap-trace';

const TAPS = Number(process.env.BENCH_TAPS ?? 15);
// BENCH_ONLY=calendar: only the interactions whose name holds it
const ONLY = process.env.BENCH_ONLY ?? '';
const TRACE = process.env.BENCH_TRACE === '1';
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

interface Interaction {
  name: string;
  /** brings the screen to where the tap is made (not measured) */
  before: (page: Page) => Promise<void>;
  /** the tapped control */
  tap: (page: Page) => Locator;
  /** the tap's answer is on screen */
  after: (page: Page) => Promise<void>;
}

const onPage = (page: Page, address: string) => page.locator(`[data-page="${address}"]`);
const WB = 'pages/index/index';
const workbench = (page: Page) => onPage(page, WB);
const firstOrder = (page: Page) => workbench(page).locator('article').first();
// predicates as functions: the app's CSP forbids evaluating strings in the page
const still = (page: Page) => page.waitForFunction(() => new Promise<boolean>((r) => requestAnimationFrame(() => setTimeout(() => r(true), 0))));

/** Opens a page from the workbench, then measures "返回" on it back to the workbench. */
function backFrom(name: string, address: string, open: (page: Page) => Promise<void>, ready: string): Interaction {
  return {
    name: `${name} -> workbench, "返回"`,
    before: async (page) => {
      await open(page);
      await onPage(page, address).locator(ready).first().waitFor();
    },
    tap: (page) => onPage(page, address).getByRole('button', { name: '返回', exact: true }),
    after: async (page) => {
      await onPage(page, address).waitFor({ state: 'detached' });
      await firstOrder(page).waitFor();
    },
  };
}

const TODAY = new Date();
/** A day of this month in the open calendar. */
const calendarDay = (page: Page, day: number) =>
  page
    .locator(`.van-calendar:visible .van-calendar__month:has(.van-calendar__month-title:text-is("${TODAY.getFullYear()}年${TODAY.getMonth() + 1}月"))`)
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    .filter({ hasText: new RegExp(`^${day}(?!\\d)`) })
    .first();

/** Opens a page from the profile's list (once; the rounds after tap on it where it is). */
async function fromProfile(page: Page, address: string, title: string) {
  if (await onPage(page, address).isVisible()) return;
  const my = onPage(page, 'pages/my/my');
  while (!(await my.isVisible())) {
    if (await workbench(page).locator('.wb-who').isVisible()) await workbench(page).getByRole('button', { name: /^我的/ }).click();
    else await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await still(page);
  }
  await my.getByText(title, { exact: true }).click();
  await onPage(page, address).getByRole('button', { name: '返回', exact: true }).waitFor();
}

async function openCalendar(page: Page) {
  await onPage(page, 'pages/my/history/history').getByRole('button', { name: /选择日期|至/ }).click();
  await page.locator('.van-calendar:visible .van-calendar__bottom-info').first().waitFor();
  await still(page);
}
async function closeCalendar(page: Page) {
  await still(page);
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await page.locator('.van-calendar').first().waitFor({ state: 'hidden' });
}

const INTERACTIONS: Interaction[] = [
  backFrom('profile', 'pages/my/my', (page) => workbench(page).getByRole('button', { name: /^我的/ }).click(), '.my'),
  backFrom('order detail', 'pages/index/detail/detail', (page) => firstOrder(page).locator('.oi-head').click(), 'button'),
  backFrom('grab hall', 'pages/index/grab/grab', (page) => workbench(page).getByRole('button', { name: '抢单大厅' }).click(), 'button'),
  backFrom('route overview', 'pages/index/route/route', (page) => workbench(page).getByRole('button', { name: '查看路线' }).click(), 'button'),
  {
    name: 'workbench -> order detail, tap the order',
    before: async () => {},
    tap: (page) => firstOrder(page).locator('.oi-head'),
    after: async (page) => {
      await onPage(page, 'pages/index/detail/detail').getByRole('button', { name: '返回', exact: true }).waitFor();
      await still(page);
      await onPage(page, 'pages/index/detail/detail').getByRole('button', { name: '返回', exact: true }).click();
      await firstOrder(page).waitFor();
    },
  },
  {
    name: 'history, open the calendar',
    before: (page) => fromProfile(page, 'pages/my/history/history', '历史订单'),
    tap: (page) => onPage(page, 'pages/my/history/history').getByRole('button', { name: /选择日期|至/ }),
    after: async (page) => {
      await page.locator('.van-calendar:visible .van-calendar__bottom-info').first().waitFor();
      await closeCalendar(page);
    },
  },
  {
    name: 'history calendar, tap the first day of a range',
    before: (page) => openCalendar(page),
    tap: (page) => calendarDay(page, 3),
    after: async (page) => {
      await page.locator('.van-calendar:visible .van-calendar__day--start').waitFor();
      await closeCalendar(page);
    },
  },
  {
    name: 'history calendar, tap the last day of a range',
    before: async (page) => {
      await openCalendar(page);
      await calendarDay(page, 3).click();
      await page.locator('.van-calendar:visible .van-calendar__day--start').waitFor();
    },
    tap: (page) => calendarDay(page, 9),
    after: async (page) => {
      await page.locator('.van-calendar:visible .van-calendar__day--end').waitFor();
      await closeCalendar(page);
    },
  },
  {
    name: 'statistics, switch the granularity',
    before: async (page) => {
      await fromProfile(page, 'pages/statistics/statistics', '统计报表');
      await onPage(page, 'pages/statistics/statistics').locator('.chart-box[aria-busy="false"]').waitFor();
    },
    tap: (page) => onPage(page, 'pages/statistics/statistics').getByRole('group', { name: '统计周期' }).locator('button[aria-pressed="false"]').first(),
    after: async (page) => {
      await onPage(page, 'pages/statistics/statistics').locator('.chart-box[aria-busy="false"]').waitFor();
    },
  },
];

browserBench(async (browser, service) => {
  const ctx = await phone(browser, 'android', { position: { latitude: 30.2741, longitude: 120.1551 } });
  const page = await ctx.newPage();
  await page.addInitScript({ content: OBSERVE });
  await page.goto(service.url);
  await submitPasswordSignIn(page, RIDER, service.password);
  await firstOrder(page).waitFor();
  await throttle(page, { network: false });
  console.log(`tap to next paint, CPU 4x slower, ${TAPS} taps each (goal: worst <= ${GOAL_WORST_MS} ms)`);
  let allMet = true;
  for (const it of INTERACTIONS.filter((x) => x.name.includes(ONLY))) {
    const times: number[] = [];
    const traced: TapBreakdown[] = [];
    let slowest: { ms: number; b: TapBreakdown } | undefined;
    const startedAt = Date.now();
    for (let i = 0; i < TAPS && Date.now() - startedAt < 120_000; i++) {
      await it.before(page);
      await still(page);
      const before = (await page.evaluate('window.__tapCount()')) as number;
      if (TRACE) await browser.startTracing(page, { categories: TAP_TRACE_CATEGORIES });
      await it.tap(page).click();
      const reading = page
        .waitForFunction((seen) => (window as unknown as { __tapCount(): number }).__tapCount() > seen, before, { timeout: 1000, polling: 20 })
        .then(
          async () => (await page.evaluate('[...window.__taps.values()].at(-1)')) as number,
          // only a wait that ran out reads as a quick tap; any other failure breaks the bench
          (e: unknown) => {
            if (e instanceof errors.TimeoutError) return 16;
            throw e;
          },
        );
      const ms = await reading; // the entry arrives after the frame; none within a second means under 16 ms
      times.push(ms);
      if (TRACE) {
        await still(page);
        const b = tapBreakdown((await browser.stopTracing()).toString());
        if (b) traced.push(b);
        if (b && (!slowest || ms > slowest.ms)) slowest = { ms, b };
      }
      await it.after(page);
    }
    const w = worst(times);
    allMet &&= w <= GOAL_WORST_MS;
    console.log(`  ${it.name.padEnd(50)} median ${String(Math.round(median(times))).padStart(4)} ms, worst ${String(Math.round(w)).padStart(4)} ms  ${w <= GOAL_WORST_MS ? 'met' : 'MISSED'}`);
    if (traced.length) console.log(`    traced (median ms of ${traced.length}): ${breakdownText(medianBreakdown(traced))}`);
    if (slowest) console.log(`    traced, the slowest (${Math.round(slowest.ms)} ms): ${breakdownText(slowest.b)}`);
  }
  if (!ONLY) console.log(`  all nine: ${allMet ? 'met' : 'MISSED'}`);
  await ctx.close();
});
