/*
 * Builds a fresh service for each outbox request, queues one message for a fixed phone, and reads
 * it back through the HTTP route with a chosen Host, peer address and headers. The first table
 * holds requests that must get the message, the second those that must get a refusal envelope. The
 * last table calls the host-name check directly, with no service running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { Settings } from '../src/context.js';
import { isLoopbackHost } from '../src/dev/routes.js';
import { testSettings } from '../src/settings.js';

// The SMS outbox signs anyone in as any rider, so it answers this machine's own browser only.
let app: FastifyInstance | null = null;
// Closes the service even when the test failed. The reset to null keeps the host-name tests, which
// build nothing, from closing the same instance again.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The defaults describe a request from this machine, so a row names only what departs from that.
 * The message is queued through `ctx`, not over HTTP, so the outbox holds something to withhold in
 * the refused cases too.
 */
async function outbox(settings: Partial<Settings>, request: { host?: string; remoteAddress?: string; headers?: Record<string, string> }) {
  app = await buildApp({ settings: testSettings(settings), log: false, distDir: null });
  app.ctx.sms.send('13800000001', true);
  const res = await app.inject({
    method: 'GET',
    url: '/dev/sms-outbox?phone=13800000001',
    remoteAddress: request.remoteAddress ?? '127.0.0.1',
    headers: { host: request.host ?? '127.0.0.1:8080', ...request.headers },
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } };
}

describe('the SMS outbox', () => {
  it.each([
    ['localhost', {}, { host: 'localhost:8080' }],
    ['127.0.0.1', {}, { host: '127.0.0.1:8080' }],
    ['[::1]', {}, { host: '[::1]:8080', remoteAddress: '::1' }],
  ])('answers a loopback caller naming %s', async (_name, settings, request) => {
    const { status, body } = await outbox(settings, request);
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    expect(body.data).toEqual([expect.objectContaining({ phone: '13800000001' })]);
  });

  it.each([
    ['a name that resolves here by DNS rebinding', {}, { host: 'rebind.example:8080' }, 403],
    ['a network address as Host', {}, { host: '192.168.1.20:8080' }, 403],
    ['a loopback-looking name under another domain', {}, { host: 'localhost.example.com' }, 403],
    ['a caller on the network', {}, { remoteAddress: '192.168.1.30' }, 403],
    ['a network caller claiming loopback in X-Forwarded-For', {}, { remoteAddress: '10.0.0.7', headers: { 'x-forwarded-for': '127.0.0.1' } }, 403],
    ['TRUST_PROXY on (every caller of a proxy looks local)', { trustProxy: true }, {}, 404],
    ['DEV_ENDPOINTS=off', { devEndpoints: false }, {}, 404],
  ])('refuses %s', async (_name, settings, request, status) => {
    const res = await outbox(settings, request);
    expect(res.status).toBe(status);
    // Whole bodies are compared, so a refusal that carried the message in `data` would fail. With
    // 404 the route reads as an unknown endpoint.
    expect(res.body).toEqual(status === 403 ? { code: 403, msg: '仅限本机访问', data: null } : { code: 404, msg: '接口不存在', data: null });
  });
});

describe('loopback Host names', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST:8080', true],
    ['app.localhost', true],
    ['localhost.', true],
    ['127.0.0.1', true],
    ['127.8.9.10:443', true],
    ['[::1]:8080', true],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['0.0.0.0:8080', false],
    ['[::]:8080', false],
    ['192.168.0.2', false],
    ['evil.example', false],
    ['localhost:80:80', false],
    ['', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
