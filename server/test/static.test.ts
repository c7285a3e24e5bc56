/*
 * Writes a small dist folder into a temporary directory, runs the precompress plugin over it by
 * calling its hooks directly, and checks what the real app sends for those files. The order in
 * `beforeAll` matters: the files must exist before the plugin runs, and the plugin must finish
 * before requests ask for compressed copies. `get` injects a request without opening a port, and
 * `decoded` undoes the content encoding so that a body can be compared with the string written to
 * disk. The tests share one app and only send requests to it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.js';
import { buildApp } from '../src/app.js';
import { testSettings } from '../src/settings.js';

// The built app as the service sends it: the build's compressed copies picked by Accept-Encoding,
// hashed assets cached for good, everything else checked each time.
const dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
/**
 * Nested one level down so that `dir` can be both the plugin's root and the app's data directory,
 * and one removal clears everything.
 */
const dist = join(dir, 'dist');
const INDEX = `<!doctype html><html><head><title>骑手</title></head><body>${'<div id="app"></div>'.repeat(80)}</body></html>`;
/**
 * 400 similar rows, "row 0" to "row 399", give the compressors plenty of repetition to shrink.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'static/images'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets/index-4f9a2c1b.js'), SCRIPT);
  // Ten bytes: the row for this file expects no content encoding even though the request accepts
  // br.
  writeFileSync(join(dist, 'assets/tiny-0a1b2c3d.js'), 'export {};');
  writeFileSync(join(dist, 'static/images/logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
  // 4096 equal bytes would shrink a lot, so the unencoded answer expected for the png is not a
  // matter of poor compression.
  writeFileSync(join(dist, 'static/images/photo.png'), Buffer.alloc(4096, 1));
  // `configResolved` has to come first, because it hands over the root and output folder that
  // `closeBundle` works on. 'dist' resolved against `dir` is the folder filled above.
  const plugin = precompress() as unknown as { configResolved(c: unknown): void; closeBundle(): void };
  plugin.configResolved({ root: dir, build: { outDir: 'dist' } });
  plugin.closeBundle();
  app = await buildApp({ settings: testSettings({ dataDir: dir }), log: false, distDir: dist });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without the second argument the header is left out altogether, not sent empty.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
/**
 * Works on the raw bytes, since reading a compressed body as text first would corrupt it.
 */
const decoded = (res: Awaited<ReturnType<typeof get>>) => {
  const body = res.rawPayload;
  const enc = res.headers['content-encoding'];
  return String(enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body);
};

/**
 * 31536000 seconds is 365 days of 86400 seconds.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('built app files', () => {
  it.each([
    { url: '/', accept: 'gzip, deflate, br', encoding: 'br', cache: 'no-cache', body: INDEX, type: /text\/html/ },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', body: INDEX, type: /text\/html/ },
    { url: '/assets/index-4f9a2c1b.js', accept: 'br;q=1, gzip', encoding: 'br', cache: IMMUTABLE, body: SCRIPT, type: /javascript/ },
    { url: '/assets/index-4f9a2c1b.js', accept: 'gzip', encoding: 'gzip', cache: IMMUTABLE, body: SCRIPT, type: /javascript/ },
    { url: '/assets/index-4f9a2c1b.js', accept: undefined, encoding: undefined, cache: IMMUTABLE, body: SCRIPT, type: /javascript/ },
    { url: '/assets/tiny-0a1b2c3d.js', accept: 'br', encoding: undefined, cache: IMMUTABLE, body: 'export {};', type: /javascript/ },
    { url: '/static/images/logo.svg', accept: 'br', encoding: 'br', cache: 'no-cache', body: undefined, type: /image\/svg/ },
    { url: '/static/images/photo.png', accept: 'br, gzip', encoding: undefined, cache: 'no-cache', body: undefined, type: /image\/png/ },
  ])('$url with "$accept"', async ({ url, accept, encoding, cache, body, type }) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    // Where a row has `undefined`, this demands that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toMatch(type);
    // A cache between client and service must keep the br, gzip and plain answers to one address
    // apart.
    if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    if (body) expect(decoded(res)).toBe(body);
  });

  // page addresses live in the hash: a path that is no file and no endpoint is not the shell
  it.each(['/robots.txt', '/pages/index/index', `/files/audio/${'a'.repeat(300)}.wav`, '/assets/gone-00000000.js', '/static/nowhere/'])(
    '%s is not found',
    async (url) => {
      // The 300-letter name exceeds the 255 bytes that common file systems allow, so looking it up
      // can fail differently from a missing file, yet the answer must be the same 404.
      const res = await get(url, 'br');
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('service addresses still answer as the service, not with the app', async () => {
    const res = await get('/api/nowhere', 'br');
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
    // The request accepts br, so a compressed copy of the shell sent by mistake would show up
    // here.
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
