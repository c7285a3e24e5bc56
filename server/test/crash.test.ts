/*
 * Starts a real service, signs a rider in and lets eight writers post positions until enough are
 * acknowledged, then kills the process with SIGKILL. The database file is then opened directly and
 * searched for every acknowledged write by its latitude. Last, a new service starts on the same
 * file and must accept the token issued before the kill.
 */
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, postForm, startServiceProcess } from './service-process.js';

// A real service on a file, killed without warning in the middle of a burst of writes.
const dir = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
const DB_FILE = join(dir, 'velmora.db');
const PASSWORD = 'crash-pass-1';
const WRITES = 400;
const KILL_AFTER = 80;
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});


async function start(port: number): Promise<ChildProcess> {
  const child = await startServiceProcess(
    ['--import', 'tsx', 'server/src/main.ts'],
    { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE, DATA_DIR: dir, RIDER_PASSWORD: PASSWORD, DISPATCH_EVERY_S: '0', SEED: '1' },
    ['ignore', 'pipe', 'pipe'],
  );
  children.push(child);
  return child;
}

const post = postForm;

/**
 * One distinct latitude per write, such as 30.0008 for write 80, rounded so that the stored number
 * compares equal to the one computed here.
 */
const latOf = (i: number) => Number((30 + i / 1e5).toFixed(5));

describe('a killed service', () => {
  it('keeps every acknowledged write and a sound file after SIGKILL in a write burst', async () => {
    const port = await freePort();
    let child = await start(port);
    const signed = await post(port, 'rms/rider/login', { phone: '13800000001', password: PASSWORD, cid: 'crash-cid' });
    expect(signed.code).toBe(200);
    const token = signed.data.tokenHead + signed.data.token;

    const acknowledged: number[] = [];
    let killed = false;
    // Registered while child is still the first process; the variable is given the restarted one
    // later.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Eight writers at a time; the kill comes while many writes are still on their way.
    const writer = async (first: number) => {
      // Each writer takes every eighth number, so none is sent twice: writer 3 sends 3, 11, 19 and
      // so on up to 395.
      for (let i = first; i < WRITES; i += 8) {
        try {
          const res = await post(port, 'rms/rider/updateLocation', { lat: String(latOf(i)), lng: '120.15', authorization1: token });
          // Counted only once the answer is back. A write cut off by the kill may or may not be
          // stored, and the test asks nothing of it.
          if (res.code === 200) acknowledged.push(i);
        } catch {
          return; // the service is gone
        }
        // The other writers may still receive answers after the kill; the flag keeps them from
        // sending it again.
        if (!killed && acknowledged.length >= KILL_AFTER) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, k) => writer(k)));
    // The file is opened only after the process has ended, so the check does not run beside a live
    // service.
    await exited;
    // Fails if the burst ended with fewer than KILL_AFTER acknowledged writes, when the checks
    // below would prove nothing about a crash.
    expect(killed).toBe(true);

    // Not opened read-only, so SQLite can recover whatever the killed process left unfinished.
    const db = new Database(DB_FILE);
    const integrity = db.pragma('integrity_check', { simple: true });
    const stored = new Set((db.prepare('SELECT lat FROM location_log').all() as { lat: number }[]).map((r) => r.lat));
    db.close();
    const lost = acknowledged.filter((i) => !stored.has(latOf(i)));
    console.log(`SIGKILL: ${acknowledged.length} writes acknowledged, ${lost.length} lost, integrity ${String(integrity)}`);
    expect(integrity).toBe('ok');
    expect(lost).toEqual([]);

    // Restarted on the same file: the session and the last acknowledged position are still there.
    child = await start(port);
    // Uses the token from before the kill, with no new sign-in.
    const info = await post(port, 'rms/rider/getRiderInfo', { authorization1: token });
    expect(info.code).toBe(200);
    const done = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await done;
  }, 90_000);
});
