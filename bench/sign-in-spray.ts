// A real rider's sign-in from 127.0.0.2 while 400 made-up sign-ins come from 127.0.0.1 (each would
// cost a password hash, but for the per-address rate and the hashing queue's turns), over real
// HTTP on loopback: the rider's time per round, the median beside the 1 s goal, and the same
// sign-in with no spray for comparison.
import type { AddressInfo } from 'node:net';
import { Agent } from 'node:http';
import { buildApp } from '../server/src/app.js';
import { hashPasswordSync } from '../server/src/core/passwords.js';
import { testSettings } from '../server/src/settings.js';
import { post, signInDuringSpray } from '../server/test/spray-run.js';

const SPRAY = 400;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const GOAL_MS = 1000;
const PHONE = '13900000041';
const PASSWORD = 'pw-bench-spray';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function round(): Promise<{ quietMs: number; sprayMs: number; hashed: number }> {
  // a service of its own each round: the per-address rate starts afresh
  const app = await buildApp({ settings: testSettings(), log: false, distDir: null });
  try {
    app.ctx.db
      .prepare('INSERT INTO riders (phone, name, passwordHash, workState, createdAt) VALUES (?, ?, ?, 1, ?)')
      .run(PHONE, '骑手0041', hashPasswordSync(PASSWORD), Date.now());
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const agent = new Agent({ keepAlive: false });
    const started = performance.now();
    const quiet = await post(port, 'rms/rider/login', { phone: PHONE, password: PASSWORD, cid: 'bench' }, '127.0.0.3', agent);
    const quietMs = performance.now() - started;
    agent.destroy();
    if (quiet.body.code !== 200) throw new Error(`the quiet sign-in failed: ${String(quiet.body.msg)}`);
    const run = await signInDuringSpray(port, SPRAY, { phone: PHONE, password: PASSWORD });
    if (run.rider.body.code !== 200) throw new Error(`the sign-in during the spray failed: ${String(run.rider.body.msg)}`);
    return { quietMs, sprayMs: run.riderMs, hashed: run.answers.filter((a) => a.body.msg === '账号或密码错误').length };
  } finally {
    await app.close();
  }
}

const rounds = [];
for (let r = 0; r < ROUNDS; r++) rounds.push(await round());
const fmt = (ms: number) => `${Math.round(ms)} ms`;
console.log(`sign-in spray: ${SPRAY} made-up sign-ins from 127.0.0.1, ${rounds[0]!.hashed} of them hashed (the rest over the rate), ${ROUNDS} rounds`);
console.log(`  real rider from 127.0.0.2 during the spray: ${rounds.map((r) => fmt(r.sprayMs)).join(', ')}`);
console.log(`  median ${fmt(median(rounds.map((r) => r.sprayMs)))}   goal < ${GOAL_MS} ms   ${median(rounds.map((r) => r.sprayMs)) < GOAL_MS ? 'met' : 'MISSED'}`);
console.log(`  the same sign-in with no spray: median ${fmt(median(rounds.map((r) => r.quietMs)))}`);
