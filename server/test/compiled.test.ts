/*
 * Compiles the service with the project's own script, starts the result under plain node on a free
 * port, asks it one public question and stops it with SIGTERM. The steps depend on each other: the
 * start needs the compiled main.js, and the exit code is read only after the answer has been
 * checked.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, ROOT, startServiceProcess } from './service-process.js';

// What `npm start` and `npm run service` run: the service compiled to plain JavaScript, no loader.
const dir = mkdtempSync(join(tmpdir(), 'velmora-compiled-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));


describe('the compiled service', () => {
  it('compiles, starts with plain node, answers, and stops cleanly on SIGTERM', async () => {
    // A compile that exits with an error rejects here, before any service is started. Its limit of
    // 120 seconds leaves 30 of the test's 150 for the rest.
    await promisify(execFile)(process.execPath, ['scripts/service.mjs', '--compile'], { cwd: ROOT, timeout: 120_000 });
    const port = await freePort();
    const child = await startServiceProcess(['server/dist/main.js'], {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DISPATCH_EVERY_S: '0',
      LOG_LEVEL: 'warn',
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const about = (await (await fetch(`http://127.0.0.1:${port}/api/cms/getAboutUs`)).json()) as { code: number };
      expect(about.code).toBe(200);
    } finally {
      // In finally, so a failed request or check does not leave the service running.
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 150_000);
});
