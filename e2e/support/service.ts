import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { testSettings } from '../../server/src/settings';
import type { Settings } from '../../server/src/context';
import { builtAppDir } from './browser';

export interface RunningService {
  url: string;
  app: FastifyInstance;
  password: string;
  close(): Promise<void>;
  /** The last SMS code the service sent to this phone. */
  smsCode(phone: string): Promise<string>;
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

/** The local rider service with a fresh seeded database, serving the built app, on 127.0.0.1. */
export async function startService(overrides: Partial<Settings> = {}): Promise<RunningService> {
  // The settings need the port before the service is built, so a free port is found first. Another
  // process (a browser's outgoing connection, a parallel test file) may take it meanwhile: then the
  // service is built again on another one, a few times at most.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
    const settings = testSettings({
      port,
      publicOrigin: `http://127.0.0.1:${port}`,
      dataDir,
      dbFile: ':memory:',
      seed: true,
      ...overrides,
    });
    const app = await buildApp({ settings, log: false, distDir: builtAppDir() });
    try {
      await app.listen({ port, host: '127.0.0.1' });
    } catch (err) {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 5) continue;
      throw err;
    }
    return running(app, settings, port, dataDir);
  }
}

function running(app: FastifyInstance, settings: Settings, port: number, dataDir: string): RunningService {
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    app,
    password: settings.riderPassword,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async smsCode(phone: string) {
      const res = await fetch(`${url}dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
      // newest message first: { code, msg, data: [{ phone, code, text, sentAt }] }
      const body = (await res.json()) as { data?: { phone?: string; code?: string }[] };
      const code = body.data?.find((m) => m.phone === phone)?.code;
      if (!code) throw new Error('no code in the outbox');
      return code;
    },
  };
}
