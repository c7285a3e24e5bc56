// Lighthouse's mobile performance score of the sign-in page, served by the local rider service on
// 127.0.0.1 (simulated mobile throttling, Lighthouse's defaults). Lighthouse 12.2.3 runs on Node 20
// with the Debian Chromium; it is fetched into .bench-cache/ on first use, outside the lockfile,
// so a plain install stays small. Uses the built app in dist/ (or E2E_DIST): run `npx vite build` first.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { builtAppDir, chromiumPath } from '../e2e/support/browser';
import { startService, type RunningService } from '../e2e/support/service';
import { median } from './support/throttle';

/**
 * Compared as an exact string with the version in the cached package, so changing it makes the
 * next run fetch again.
 */
const VERSION = '12.2.3';
const CACHE = resolve('.bench-cache');
const CLI = join(CACHE, 'node_modules/lighthouse/cli/index.js');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL = 99;
const GOAL_FCP_MS = 1000;

/**
 * Reads the cached package's own package.json: a missing file or any other version leads to an
 * install, a match returns without starting npm.
 */
function ensureLighthouse(): void {
  const pkg = join(CACHE, 'node_modules/lighthouse/package.json');
  if (existsSync(pkg) && (JSON.parse(readFileSync(pkg, 'utf8')) as { version: string }).version === VERSION) return;
  console.log(`fetching lighthouse@${VERSION} into ${CACHE} (first use only)`);
  const npm = spawnSync('npm', ['i', '--prefix', CACHE, '-E', `lighthouse@${VERSION}`, '--no-save', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  // The status is null when npm could not be started or a signal ended it, so comparing with 0
  // catches those cases too.
  if (npm.status !== 0) throw new Error('could not fetch lighthouse');
}

/**
 * Just the parts of Lighthouse's JSON report read here. The score is a fraction from 0 to 1.
 */
interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number }>;
}

/**
 * Runs the CLI in a child process under the same Node binary and gathers the JSON it prints.
 * Stdout is piped because it carries the report, while stderr goes straight to the terminal. A
 * non-zero exit code rejects.
 */
function lighthouse(url: string): Promise<Report> {
  const args = [CLI, url, '--only-categories=performance', '--output=json', '--output-path=stdout', '--quiet', '--chrome-flags=--headless=new --no-sandbox --disable-gpu'];
  return new Promise((res, rej) => {
    const child = spawn(process.execPath, args, { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c) => (out += String(c)));
    child.once('error', rej);
    child.once('exit', (code) => (code === 0 ? res(JSON.parse(out) as Report) : rej(new Error(`lighthouse exited with ${code}`))));
  });
}

async function main() {
  // Checked first, so a missing build fails before anything is downloaded or started.
  if (!existsSync(join(builtAppDir(), 'index.html'))) throw new Error(`no built app in ${builtAppDir()}: run \`npx vite build\` first`);
  ensureLighthouse();
  let service: RunningService | undefined;
  try {
    service = await startService();
    const reports: Report[] = [];
    // One run at a time: parallel runs would compete for the processor and distort each other's
    // timings.
    for (let i = 0; i < RUNS; i++) reports.push(await lighthouse(service.url));
    // An audit absent from the report gives NaN, which is printed instead of throwing.
    const ms = (r: Report, audit: string) => Math.round(r.audits[audit]?.numericValue ?? NaN);
    console.log(`Lighthouse ${VERSION}, mobile, sign-in page, ${RUNS} runs`);
    for (const [n, r] of reports.entries()) {
      console.log(
        `  run ${n + 1}: score ${Math.round(r.categories.performance.score * 100)}, FCP ${ms(r, 'first-contentful-paint')} ms, LCP ${ms(r, 'largest-contentful-paint')} ms, TBT ${ms(r, 'total-blocking-time')} ms, SI ${ms(r, 'speed-index')} ms`,
      );
    }
    // Scores become whole points before the median is taken: 0.98 counts as 98 and misses the goal
    // of 99.
    const score = median(reports.map((r) => Math.round(r.categories.performance.score * 100)));
    console.log(`  median performance score ${score} (goal >= ${GOAL}: ${score >= GOAL ? 'met' : 'MISSED'})`);
    const fcp = median(reports.map((r) => ms(r, 'first-contentful-paint')));
    console.log(`  median simulated FCP ${fcp} ms (goal <= ${GOAL_FCP_MS} ms: ${fcp <= GOAL_FCP_MS ? 'met' : 'MISSED'})`);
  } finally {
    // Still undefined if the service failed to start, hence the optional call.
    await service?.close();
  }
}

// Only a thrown error gives exit code 1; a missed goal is just printed.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
