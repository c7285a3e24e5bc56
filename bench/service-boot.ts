// Start time of the rider service, from spawning the process to its first answer on 127.0.0.1:
// run from its TypeScript sources through the tsx loader, and compiled to plain JavaScript
// (server/dist, what `npm start` and `npm run service` run). Both on the same seeded database,
// so the figure is a restart's, not the first seeding's.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_ROUNDS ?? 7);
const GOAL_MS = 1000;
const dir = mkdtempSync(join(tmpdir(), 'velmora-boot-'));
const env = { ...process.env, DATA_DIR: dir, DISPATCH_EVERY_S: '0', LOG_LEVEL: 'warn', HOST: '127.0.0.1' };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });

async function bootMs(args: string[]): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...env, PORT: String(port) }, stdio: 'ignore' });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    // poll for the first answer, at most 30 s
    for (let i = 0; i < 1500; i++) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/cms/getAboutUs`);
        if (res.status === 200) return performance.now() - started;
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null) throw new Error(`the service ended at start (${child.exitCode})`);
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('the service did not answer within 30 s');
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

try {
  const compiled = spawnSync(process.execPath, ['scripts/service.mjs', '--compile'], { cwd: ROOT, stdio: 'inherit' });
  if (compiled.status !== 0) throw new Error('compiling the service failed');
  const ways = {
    'tsx loader (server/src/main.ts)': ['--import', 'tsx', 'server/src/main.ts'],
    'compiled (server/dist/main.js)': ['server/dist/main.js'],
  };
  await bootMs(ways['compiled (server/dist/main.js)']); // seeds the database once
  const times: Record<string, number[]> = {};
  for (let r = 0; r < RUNS; r++) {
    // in turn, so both see the same machine load
    for (const [name, args] of Object.entries(ways)) (times[name] ??= []).push(await bootMs(args));
  }
  process.stdout.write(`service start to first answer, median of ${RUNS} runs each:\n`);
  for (const [name, xs] of Object.entries(times)) {
    const m = median(xs);
    process.stdout.write(`  ${name}: ${Math.round(m)} ms (runs ${xs.map(Math.round).join(', ')})  (goal < ${GOAL_MS} ms: ${m < GOAL_MS ? 'met' : 'MISSED'})\n`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
