/*
 * Sends injected requests to one in-process service and checks when a repeat read is answered as
 * unchanged through ETag and If-None-Match. The service and its world are built once and shared,
 * so an order added by one test stays there for the next. For that reason the tests that need a
 * tag or a count take it from a read of their own and compare later answers with that, not with
 * fixed numbers.
 */
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder, bearer, makeWorld, testService, type TestService, type World } from './helpers.js';

// A repeat read whose answer has not changed answers "unchanged" (304, no body) to the phone that
// holds it; anything else gets the full answer, compressed as before.
let s: TestService;
let w: World;
beforeAll(async () => {
  s = await testService();
  w = makeWorld(s.ctx);
  // The compression test depends on this rider's list answer being over 1 KB, so fewer rows or
  // shorter remarks can break it.
  for (let i = 0; i < 12; i++) addOrder(s.ctx, w, 2, w.ids.a, { remark: `备注${i}` });
  addOrder(s.ctx, w, 2, w.ids.b);
});
afterAll(() => s.app.close());

const LIST = 'dms/order/listForRider?status=1&pageSize=10&pageNum=1';
const COUNTS = 'dms/order/countForRider';
/**
 * The token travels in the query as authorization1, joined with & when the path already has a
 * query, as LIST does. It is encoded because the joined token contains a space.
 */
const get = (path: string, token: string, headers: Record<string, string> = {}) =>
  s.app.inject({ url: `/api/${path}${path.includes('?') ? '&' : '?'}authorization1=${encodeURIComponent(token)}`, headers });

describe('unchanged answers', () => {
  it('the same answer again is 304 without a body; a changed one is full, with a new tag', async () => {
    const first = await get(COUNTS, w.tokens.a);
    expect(first.statusCode).toBe(200);
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^W\/".+"$/);
    // no-cache lets the phone keep the answer but makes it ask again before each use; private
    // keeps shared caches from storing one rider's data.
    expect(first.headers['cache-control']).toBe('private, no-cache');

    const again = await get(COUNTS, w.tokens.a, { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(tag);

    // One more waiting order raises waitGet by one, so the text differs and the held tag no longer
    // matches.
    addOrder(s.ctx, w, 2, w.ids.a);
    const changed = await get(COUNTS, w.tokens.a, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().data.waitGet).toBe(first.json().data.waitGet + 1);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('a tag held for another rider, or for an ended session of the same rider, gets the full answer', async () => {
    // two riders with the very same answer text: their tags still differ
    const other = makeWorld(s.ctx);
    const mine = await get(COUNTS, other.tokens.b);
    const theirs = await get(COUNTS, other.tokens.c);
    // Equal bodies are asserted first, so the differing tags cannot come from differing text.
    expect(mine.body).toBe(theirs.body);
    expect(mine.headers.etag).not.toBe(theirs.headers.etag);
    const crossed = await get(COUNTS, other.tokens.c, { 'if-none-match': String(mine.headers.etag) });
    expect(crossed.statusCode).toBe(200);
    expect(crossed.body).toBe(theirs.body);

    // signed in again: the new session's first read is full whatever the phone still holds
    const renewed = bearer(s.ctx, w.ids.a);
    const before = await get(LIST, w.tokens.a);
    const after = await get(LIST, renewed, { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    // Same rider and same text, so only the change of session can explain the full answer.
    expect(after.body).toBe(before.body);
  });

  it.each([
    { held: (t: string) => t, status: 304 },
    { held: (t: string) => t.slice(2), status: 304 }, // the same tag sent as strong
    { held: (t: string) => `W/"other", ${t}`, status: 304 },
    { held: () => '*', status: 304 },
    { held: () => 'W/"other"', status: 200 },
    { held: () => '', status: 200 },
  ])('If-None-Match $held', async ({ held, status }) => {
    const first = await get(LIST, w.tokens.a);
    const res = await get(LIST, w.tokens.a, { 'if-none-match': held(String(first.headers.etag)) });
    expect(res.statusCode).toBe(status);
  });

  it('a full answer over 1 KB still goes compressed, and its tag is the one a 304 answers to', async () => {
    const plain = await get(LIST, w.tokens.a);
    const res = await get(LIST, w.tokens.a, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(String(brotliDecompressSync(res.rawPayload))).toBe(plain.body);
    // One tag serves the plain and the compressed form, so a phone may revalidate with either.
    expect(res.headers.etag).toBe(plain.headers.etag);
    const again = await get(LIST, w.tokens.a, { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-encoding']).toBeUndefined();
  });

  it('acts, refusals (an ended session) and posts carry no tag and are never 304', async () => {
    // A star matches whatever tag exists, so a full 200 here shows that these answers skip the tag
    // check altogether. The refusal also travels as HTTP 200, with its reason in the envelope.
    const act = await get('dms/order/ensureReceive?orderId=999999', w.tokens.a, { 'if-none-match': '*' });
    const expired = await get(COUNTS, 'Bearer nobody', { 'if-none-match': '*' });
    const post = await s.app.inject({ method: 'POST', url: '/api/rms/rider/getRiderInfo', headers: { 'content-type': 'application/x-www-form-urlencoded', 'if-none-match': '*' }, payload: `authorization1=${encodeURIComponent(w.tokens.a)}` });
    for (const res of [act, expired, post]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers.etag).toBeUndefined();
    }
    expect(expired.json().msg).toBe('暂未登录或token已经过期');
  });
});
