import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BadInput, fail, type Rider, type ServiceContext, type Settings } from '../src/context.js';
import { openDatabase } from '../src/db.js';
import { infoMigrations, registerInfoRoutes, seedInfo } from '../src/info/routes.js';
import { peersMigrations, registerPeersRoutes } from '../src/peers/routes.js';
import { testSettings } from '../src/settings.js';

// A small service with the information and peer routes, two riders with tokens t1 and t2,
// a clock the test moves and a data folder of its own.

export interface Envelope {
  code: number;
  msg: string;
  data: any;
}

export async function infoFixture(overrides: Partial<Settings> = {}, { seed = true } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-info-'));
  const settings = testSettings({ dataDir, ...overrides });
  const db = openDatabase(':memory:', [...infoMigrations, ...peersMigrations]);
  const clock = { t: new Date(2024, 4, 20, 10, 0, 0).getTime(), now: () => clock.t };
  const riders: Rider[] = [1, 2].map((id) => ({ id, phone: `1380000000${id}`, name: `骑手${id}`, workState: 1 }));
  for (const r of riders) {
    db.prepare("INSERT INTO riders (id, phone, name, passwordHash, createdAt) VALUES (?, ?, ?, 'x', 0)").run(r.id, r.phone, r.name);
  }
  const ctx: ServiceContext = {
    db,
    clock,
    settings,
    riderForToken: (token) => riders.find((r) => token === `t${r.id}`) ?? null,
  };
  if (seed) seedInfo(ctx);
  const app = Fastify();
  await app.register(formbody);
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof BadInput) return reply.send(fail(error.message, error.code));
    return reply.send(fail('服务繁忙，请稍后再试'));
  });
  await registerInfoRoutes(app, ctx);
  await registerPeersRoutes(app, ctx);
  await app.ready();

  return {
    app,
    ctx,
    clock,
    settings,
    async get(path: string, params: Record<string, string | number> = {}, token: string | null = 't1'): Promise<Envelope> {
      const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      if (token !== null) qs.set('authorization1', token);
      const res = await app.inject({ method: 'GET', url: `/api/${path}?${qs}` });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json() as Envelope;
    },
    async post(path: string, params: Record<string, string | number> = {}, token: string | null = 't1'): Promise<Envelope> {
      const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      if (token !== null) form.set('authorization1', token);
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
      db.close();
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
