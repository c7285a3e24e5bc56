/*
 * Checks the security headers at three levels: answers from a service with a small built site on
 * disk, the policy computed from build settings alone, and a push stream read over a real
 * connection. The first group shares one service, and `policy` turns its header text into lists
 * that can be compared. The second calls the policy functions directly with made-up addresses. The
 * last starts its own service, because a stream that stays open needs a listening port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Settings } from '../src/context.js';
import { cspDirectives, sourceOf } from '../src/headers.js';
import { testSettings } from '../src/settings.js';
import { addRider, call, PASSWORD, testService } from './helpers.js';
import type { AddressInfo } from 'node:net';

// Security headers on the pages, files and answers of the service.
const dir = mkdtempSync(join(tmpdir(), 'velmora-headers-'));
let app: FastifyInstance;

beforeAll(async () => {
  // The site has to be on disk before the service is built with `distDir` pointing at it.
  mkdirSync(join(dir, 'dist/assets'), { recursive: true });
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>骑手</title>');
  writeFileSync(join(dir, 'dist/assets/index-00aa11bb.js'), 'export {};');
  app = await buildApp({ settings: testSettings({ dataDir: dir }), log: false, distDir: join(dir, 'dist') });
});
// The service is closed first, as its data directory is the one being removed.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns "default-src 'self'; img-src 'self' data:" into { 'default-src': ["'self'"], 'img-src':
 * ["'self'", 'data:'] }. Empty pieces, such as the one after a final semicolon, are dropped. A
 * missing header gives no known directive, so the assertions fail plainly.
 */
const policy = (header: unknown): Record<string, string[]> =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  it.each(['/', '/index.html', '/assets/index-00aa11bb.js', '/api/rms/rider/getRiderInfo', '/robots.txt', '/files/logo.svg', '/dev/sms-outbox', '/push/stream?cid=unknown'])(
    '%s is sent with nosniff, no framing and the policy',
    async (url) => {
      // The status is left unchecked on purpose: the addresses include pages, refusals and unknown
      // names, and the headers must come with each.
      const res = await app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      const csp = policy(res.headers['content-security-policy']);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['script-src']).toEqual(["'self'"]);
    },
  );

  it('the page may load its own files, blob: and data: images, and nothing from elsewhere', async () => {
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = policy(res.headers['content-security-policy']);
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'img-src': ["'self'", 'http://127.0.0.1:8080', 'data:', 'blob:'],
      'connect-src': ["'self'", 'http://127.0.0.1:8080'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    });
    // a plain-HTTP page on a LAN address must not be told to upgrade to an HTTPS port that is not there
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });
});

describe('the policy follows the app’s build settings', () => {
  // The public origin set here is the one that closes the list of hosts in both results below.
  const settings = (over: Partial<Settings> = {}) => testSettings({ publicOrigin: 'https://rider.example.com', ...over });

  it('allows the configured service, object store, route query, push stream and tiles', () => {
    // Addresses with a path are cut to their origin, and the relative stream path adds nothing
    // because 'self' covers it. In the tile address the label webrd0{s} becomes * as a whole,
    // since a policy wildcard can only stand for complete leading labels.
    const csp = cspDirectives(settings(), {
      VITE_BASE_URL: 'https://api.velmora.example/rider/api/',
      VITE_OBS_URL: 'https://photos.obs.example.com',
      VITE_AMAP_ROUTE_URL: 'https://restapi.amap.com/v3/direction',
      VITE_PUSH_STREAM_URL: '/push/stream',
      VITE_MAP_TILE_URL: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}',
    });
    // Tiles are loaded as images, so their host is missing here and present in `img-src`; the
    // route query is the other way round.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://api.velmora.example',
      'https://photos.obs.example.com',
      'https://restapi.amap.com',
      'https://rider.example.com',
    ]);
    expect(csp['img-src']).toEqual(["'self'", 'https://photos.obs.example.com', 'https://*.is.autonavi.com', 'https://rider.example.com', 'data:', 'blob:']);
  });

  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['http://tiles.example.com:8081/{z}/{x}/{y}.png', 'http://tiles.example.com:8081'],
    ['HTTPS://Tiles.Example.com/{z}', 'https://tiles.example.com'],
    ['https://{s}.com/{z}', null],
    ['/tiles/{z}/{x}/{y}.png', null],
    ['javascript:alert(1)', null],
    ["https://a.example.com;script-src 'unsafe-inline'", null],
    ['', null],
  ])('%s gives %s', (address, source) => {
    // Scheme and host come out in lower case and a port is kept. Null means no source at all: for
    // a relative path, a scheme other than HTTP, a wildcard that would cover all of .com, or text
    // whose semicolon would start another directive.
    expect(sourceOf(address)).toBe(source);
  });
});

describe('the push stream, written straight to its socket', () => {
  it('carries the headers too', async () => {
    const s = await testService();
    try {
      addRider(s.ctx, 1, '13900000091');
      // Signing in with this cid comes first, since the stream below is opened under the same cid.
      const signed = await call(s.app, 'POST', 'rms/rider/login', { phone: '13900000091', password: PASSWORD, cid: 'headers-cid-1' });
      expect(signed.code).toBe(200);
      // Port 0 lets the system pick a free port, so parallel test files do not collide; the
      // address is read back afterwards.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = s.app.server.address() as AddressInfo;
      const abort = new AbortController();
      // `fetch` resolves once the headers are in, so they can be checked while the stream is still
      // open.
      const res = await fetch(`http://127.0.0.1:${port}/push/stream?cid=headers-cid-1`, { signal: abort.signal });
      expect(res.headers.get('content-type')).toMatch(/text\/event-stream/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      // The stream has no end of its own, so the client drops it before the service is closed.
      abort.abort();
    } finally {
      await s.app.close();
    }
  });
});
