/*
 * Runs a real service process on a temporary database file, keeps eight writers posting rider
 * positions, and starts the backup command as a second process once enough of them are
 * acknowledged. Each write carries its own latitude, so the copy can be searched for exactly the
 * writes confirmed before the backup started. The service is still running when the copy is opened
 * and checked; it is stopped at the end, to see how it leaves its own file. The temporary folder
 * holds the database, the uploads and the backups, and is removed afterwards.
 */
import Database from 'better-sqlite3';
import { execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, postForm, ROOT, startServiceProcess } from './service-process.js';

// `npm run backup -- FILE` against a real service on a file, in the middle of a burst of writes.
const dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
const DB_FILE = join(dir, 'data', 'velmora.db');
const DATA_DIR = join(dir, 'data');
const PASSWORD = 'backup-pass-1';
const WRITERS = 8;
const MAX_WRITES = 4000;
const BACKUP_AFTER = 150;
/**
 * Given to both the service and the backup command, so both work on the same database and data
 * folder. The fixed values come after process.env and so win over whatever the shell has set.
 */
const env = { ...process.env, DB_FILE, DATA_DIR, RIDER_PASSWORD: PASSWORD, DISPATCH_EVERY_S: '0', SEED: '1', HOST: '127.0.0.1', LOG_LEVEL: 'warn' };
const children: ChildProcess[] = [];
const run = promisify(execFile);

afterAll(() => {
  // Both fields are null only while a process is still running, so this reaches just the services
  // a failed test left behind.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});


async function start(port: number): Promise<ChildProcess> {
  const child = await startServiceProcess(['--import', 'tsx', 'server/src/main.ts'], { ...env, PORT: String(port) });
  children.push(child);
  return child;
}

const post = postForm;

/**
 * Gives write i a latitude of its own: 0 becomes 30, 150 becomes 30.0015. Rounding to five
 * decimals removes floating-point noise, since the value is later looked up in the copy by exact
 * equality.
 */
const latOf = (i: number) => Number((30 + i / 1e5).toFixed(5));

describe('an online backup', () => {
  it('taken during a write burst opens, passes the integrity check and holds every write acknowledged before it began', async () => {
    const port = await freePort();
    const child = await start(port);
    // an uploaded photo, which the backup copies beside the database
    mkdirSync(join(DATA_DIR, 'uploads', 'avatar'), { recursive: true });
    writeFileSync(join(DATA_DIR, 'uploads', 'avatar', 'IMG_1.png'), 'photo bytes');
    const signed = await post(port, 'rms/rider/login', { phone: '13800000001', password: PASSWORD, cid: 'backup-cid' });
    expect(signed.code).toBe(200);
    const token = signed.data.tokenHead + signed.data.token;

    const acknowledged: number[] = [];
    let before: number[] | null = null;
    let backupDone = false;
    const target = join(dir, 'backups', 'velmora-1.db');
    let backupRun: Promise<{ stdout: string }> | null = null;
    let next = 0;
    const writer = async () => {
      // writes go on until the backup has finished, bounded in count
      while (!backupDone && next < MAX_WRITES) {
        // No await lies between the loop's check and this increment, so two writers never take the
        // same number.
        const i = next++;
        const res = await post(port, 'rms/rider/updateLocation', { lat: String(latOf(i)), lng: '120.15', authorization1: token });
        if (res.code === 200) acknowledged.push(i);
        if (!backupRun && acknowledged.length >= BACKUP_AFTER) {
          // A copy, because acknowledged keeps growing while the backup runs. It is taken before
          // the process is started, so everything in it must be in the backup.
          before = [...acknowledged];
          backupRun = run(process.execPath, ['--import', 'tsx', 'server/src/backupMain.ts', target], { cwd: ROOT, env, timeout: 60_000 });
          // The flag is set whether the backup succeeds or fails; without it the writers would go
          // on to MAX_WRITES.
          void backupRun.finally(() => (backupDone = true));
        }
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, writer));
    expect(backupRun).not.toBeNull();
    // Rejects if the command exited with an error or ran past its 60 seconds.
    const { stdout } = await backupRun!;
    expect(stdout).toContain('integrity ok');
    const during = acknowledged.length - before!.length;

    // With fileMustExist a missing backup fails here.
    const copy = new Database(target, { readonly: true, fileMustExist: true });
    const integrity = copy.pragma('integrity_check', { simple: true });
    const stored = new Set((copy.prepare('SELECT lat FROM location_log').all() as { lat: number }[]).map((r) => r.lat));
    const riders = (copy.prepare('SELECT COUNT(*) AS n FROM riders').get() as { n: number }).n;
    copy.close();
    console.log(`backup: ${before!.length} writes acknowledged before it began, ${during} while it ran, ${stored.size} positions in the copy`);
    expect(integrity).toBe('ok');
    expect(riders).toBeGreaterThan(0);
    // Writes acknowledged after the backup began may be in the copy or not; only the earlier ones
    // are required.
    expect(before!.filter((i) => !stored.has(latOf(i)))).toEqual([]);
    // one self-contained file, and the photo beside it
    expect(existsSync(`${target}-wal`)).toBe(false);
    expect(readFileSync(join(dir, 'backups', 'velmora-1.uploads', 'avatar', 'IMG_1.png'), 'utf8')).toBe('photo bytes');

    // a second backup to the same name is refused rather than overwriting the first
    await expect(run(process.execPath, ['--import', 'tsx', 'server/src/backupMain.ts', target], { cwd: ROOT, env, timeout: 60_000 })).rejects.toMatchObject({
      stderr: expect.stringContaining('exists already'),
    });

    // Listens before the signal is sent, so the exit cannot be missed. The code would be null if
    // the signal itself had ended the process.
    const done = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await done).toBe(0);
    // a clean stop leaves the database checkpointed into its one file
    expect(existsSync(`${DB_FILE}-wal`)).toBe(false);
  }, 90_000);
});
