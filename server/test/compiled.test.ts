import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

// What `npm start` and `npm run service` run: the service compiled to plain JavaScript, no loader.
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'velmora-compiled-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });

describe('the compiled service', () => {
  it('compiles, starts with plain node, answers, and stops cleanly on SIGTERM', async () => {
    await promisify(execFile)(process.execPath, ['scripts/service.mjs', '--compile'], { cwd: ROOT, timeout: 120_000 });
    const port = await freePort();
    const child = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DISPATCH_EVERY_S: '0', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the compiled service did not start within 20 s')), 20_000);
        let out = '';
        child.stdout!.on('data', (c) => {
          out += String(c);
          if (out.includes('local rider service')) {
            clearTimeout(timer);
            resolve();
          }
        });
        child.once('exit', (code) => reject(new Error(`the compiled service ended at start (${code})`)));
      });
      const about = (await (await fetch(`http://127.0.0.1:${port}/api/cms/getAboutUs`)).json()) as { code: number };
      expect(about.code).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 150_000);
});
