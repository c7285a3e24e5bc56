/*
 * Asks the service the same question twice, once without an Accept-Encoding header and once with
 * the header under test, then compares the unpacked second answer with the plain first one. All
 * cases share one service and one prepared world, which they only read.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAnswersWorld } from './answers-world.js';
import { testService, type TestService } from './helpers.js';

// Service answers of 1 KB and more travel compressed as the client accepts; smaller ones, and
// clients that accept nothing the service writes, get the plain text. Either way the text is the same.
let s: TestService;
let token: string;
beforeAll(async () => {
  s = await testService();
  // Encoded once here, because get pastes it into the address as it stands.
  token = encodeURIComponent(buildAnswersWorld(s.ctx));
});
afterAll(() => s.app.close());

const get = (path: string, accept?: string) =>
  s.app.inject({ url: `/api/${path}${path.includes('?') ? '&' : '?'}authorization1=${token}`, headers: accept === undefined ? {} : { 'accept-encoding': accept } });

describe('compressed answers', () => {
  const LIST = 'dms/order/listForRider?status=0&pageSize=10&pageNum=1';
  // The cases also fix how the header is read. Names ignore case, q=0 rules an encoding out even
  // when * follows, and * can let br in. With 'GZIP;q=0.5, *;q=0.1' br is still chosen over gzip,
  // so the client's weights do not rank the two.
  it.each([
    { path: LIST, accept: 'gzip, deflate, br', encoding: 'br' },
    { path: LIST, accept: 'gzip', encoding: 'gzip' },
    { path: LIST, accept: 'br;q=0, gzip', encoding: 'gzip' },
    { path: LIST, accept: 'GZIP;q=0.5, *;q=0.1', encoding: 'br' },
    { path: LIST, accept: 'gzip;q=0, br;q=0, *', encoding: undefined },
    { path: LIST, accept: 'deflate', encoding: undefined },
    { path: LIST, accept: 'identity', encoding: undefined },
    { path: LIST, accept: undefined, encoding: undefined },
    { path: 'dms/order/list?pageSize=10&pageNum=1', accept: 'br', encoding: 'br' },
    { path: 'dms/order/list?pageSize=10&pageNum=1', accept: 'br', encoding: 'br' }, // asked again: the kept copy
    { path: 'dms/order/countForRider', accept: 'br, gzip', encoding: undefined },
    { path: 'dms/order/listForRider?status=9', accept: 'br, gzip', encoding: undefined },
  ])('$path with "$accept"', async ({ path, accept, encoding }) => {
    const plain = await get(path);
    const res = await get(path, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Unpacked from the raw bytes; reading the compressed answer as text would damage it.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(String(body)).toBe(plain.body);
    if (encoding) {
      // Counts characters, not bytes. UTF-8 needs at least one byte for each, so 1024 characters
      // are certain to reach 1 KB.
      expect(plain.body.length).toBeGreaterThanOrEqual(1024);
      expect(res.rawPayload.length).toBeLessThan(plain.body.length / 3);
      // Tells caches to keep answers apart by Accept-Encoding, so a br copy is not handed to a
      // client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    }
  });
});
