import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import type { Settings } from '../src/context.js';
import { seedInfo } from '../src/info/routes.js';
import { testSettings } from '../src/settings.js';

// The whole service on an in-memory database with two riders signed in (token names t1 and t2),
// a clock the test moves and a data folder of its own.

export interface Envelope {
  code: number;
  msg: string;
  data: any;
}

export async function infoFixture(overrides: Partial<Settings> = {}, { seed = true } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-info-'));
  const settings = testSettings({ dataDir, ...overrides });
  const clock = { t: new Date(2024, 4, 20, 10, 0, 0).getTime(), now: () => clock.t };
  const app = await buildApp({ settings, clock, log: false, distDir: null });
  const ctx = app.ctx;
  const bearers: Record<string, string> = {};
  for (const id of [1, 2]) {
    ctx.db
      .prepare("INSERT INTO riders (id, phone, name, passwordHash, createdAt) VALUES (?, ?, ?, 'x', 0)")
      .run(id, `1380000000${id}`, `骑手${id}`);
    const issued = ctx.sessions.issue(id);
    bearers[`t${id}`] = issued.tokenHead + issued.token;
  }
  if (seed) seedInfo(ctx);
  await app.ready();
  /** The bearer text of a token name; any other text is sent as it is. */
  const token = (name: string) => bearers[name] ?? name;

  return {
    app,
    ctx,
    clock,
    settings,
    token,
    async get(path: string, params: Record<string, string | number> = {}, tokenName: string | null = 't1'): Promise<Envelope> {
      const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      if (tokenName !== null) qs.set('authorization1', token(tokenName));
      const res = await app.inject({ method: 'GET', url: `/api/${path}?${qs}` });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json() as Envelope;
    },
    async post(path: string, params: Record<string, string | number> = {}, tokenName: string | null = 't1'): Promise<Envelope> {
      const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      if (tokenName !== null) form.set('authorization1', token(tokenName));
      const res = await app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form.toString(),
      });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json() as Envelope;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart body with the text fields in the given order, then the file. */
export function multipart(fields: [string, string][], file?: { name: string; filename: string; bytes: Buffer; type?: string }) {
  const boundary = '----velmoraTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The first bytes of a PNG followed by filler: enough for the store's image test. */
export function pngBytes(size = 256): Buffer {
  const buf = Buffer.alloc(size, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(buf);
  return buf;
}
