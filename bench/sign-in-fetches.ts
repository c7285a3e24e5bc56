// Everything a phone fetches to show the sign-in page, as a real browser loads it from the local
// service: the HTML, scripts, stylesheets, fonts, images, the manifest and the prefetches made when
// the page is idle, each at its gzip size (the build's files gzipped at level 9; answers of the
// service as sent), until "登录" would be tapped. Uses the built app in dist/ (or E2E_DIST).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { builtAppDir } from '../e2e/support/browser';
import { browserBench } from './support/browser-bench';

const GOAL_KB = 90;
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 4000);

browserBench(async (browser, service) => {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  const page = await ctx.newPage();
  const fetched: { url: string; type: string; bytes: number }[] = [];
  page.on('requestfinished', async (req) => {
    const res = await req.response();
    if (!res) return;
    const url = new URL(req.url());
    const file = join(builtAppDir(), decodeURIComponent(url.pathname));
    let bytes: number;
    if (url.origin === new URL(service.url).origin && existsSync(file) && !file.endsWith('/')) bytes = gzipSync(readFileSync(file), { level: 9 }).length;
    else bytes = (await req.sizes()).responseBodySize;
    fetched.push({ url: url.pathname, type: req.resourceType(), bytes });
  });
  await page.goto(service.url);
  await page.getByRole('button', { name: '登录' }).waitFor();
  await page.waitForLoadState('load');
  await page.waitForTimeout(SETTLE_MS); // the idle prefetches
  const total = fetched.reduce((n, f) => n + f.bytes, 0);
  const byType = new Map<string, number>();
  for (const f of fetched) byType.set(f.type, (byType.get(f.type) ?? 0) + f.bytes);
  for (const f of fetched.sort((a, b) => b.bytes - a.bytes)) console.log(`  ${f.type.padEnd(10)} ${(f.bytes / 1024).toFixed(1).padStart(6)} KB  ${f.url}`);
  console.log(`  by kind: ${[...byType].map(([t, n]) => `${t} ${(n / 1024).toFixed(1)} KB`).join(', ')}`);
  console.log(
    `everything the sign-in page fetches: ${(total / 1024).toFixed(1)} KB gzip in ${fetched.length} files (goal <= ${GOAL_KB} KB: ${total / 1024 <= GOAL_KB ? 'met' : 'MISSED'})`,
  );
  await ctx.close();
});
