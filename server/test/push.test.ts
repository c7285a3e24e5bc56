/*
 * Exercises rider push from the hub's own calls up to a real HTTP stream. Each test gets a fresh
 * service and world, links a client id to a rider, opens a session and then subscribes, in that
 * order, because a subscription is refused while nobody signed in owns the id. Array-backed sinks
 * stand in for connections in most tests, so frames can be compared as exact text. The HTTP test
 * instead reads a live event stream, and the later ones cover refusals, registration of client ids
 * and the per-rider stream bound.
 */
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HALL_LIMIT } from '../src/dispatch.js';
import { STREAMS_PER_RIDER, type PushSink } from '../src/push/rules.js';
import { addRider, bearer, call, makeWorld, orderRow, PASSWORD, testService, type TestService } from './helpers.js';

let s: TestService;
beforeEach(async () => {
  s = await testService();
  makeWorld(s.ctx);
});
afterEach(async () => {
  await s.app.close();
});

/**
 * The returned `got` is the same array `write` appends to, so a test reads the frames in arrival
 * order without asking the sink again.
 */
const sink = (): PushSink & { got: string[] } => {
  const got: string[] = [];
  return { got, write: (c: string) => got.push(c), end: () => undefined };
};
/**
 * Writes the id straight to the rider's row, so a test can link a client id without going through
 * the sign-in endpoint.
 */
const setCid = (id: number, cid: string) => s.ctx.db.prepare('UPDATE riders SET cid = ? WHERE id = ?').run(cid, id);

describe('push', () => {
  it('reaches only the client ids of signed-in riders on duty', async () => {
    const onDuty = addRider(s.ctx, 1);
    const offDuty = addRider(s.ctx, 0);
    const signedOut = addRider(s.ctx, 1);
    const sinks = { onDuty: sink(), offDuty: sink(), signedOut: sink(), stranger: sink() };
    setCid(onDuty, 'cid-on');
    setCid(offDuty, 'cid-off');
    setCid(signedOut, 'cid-out');
    bearer(s.ctx, onDuty);
    bearer(s.ctx, offDuty);
    // This token is kept because the logout call below needs it. The rider's row still holds
    // 'cid-out' and workState 1 was never touched here, so the refusal further down comes from the
    // ended session.
    const gone = bearer(s.ctx, signedOut);
    await call(s.app, 'POST', 'rms/rider/logout', { authorization1: gone });
    expect(s.ctx.push.subscribe('cid-on', sinks.onDuty)).toBe('ok');
    expect(s.ctx.push.subscribe('cid-off', sinks.offDuty)).toBe('ok');
    // a client id of nobody signed in opens no stream
    expect(s.ctx.push.subscribe('cid-out', sinks.signedOut)).toBe('unknown');
    expect(s.ctx.push.subscribe('cid-unknown', sinks.stranger)).toBe('unknown');

    // The result counts streams reached: two are open here, but the off-duty one is skipped, which
    // leaves 1.
    expect(s.ctx.push.notifyOnDuty()).toBe(1);
    expect(sinks.onDuty.got).toHaveLength(1);
    const line = sinks.onDuty.got[0]!;
    expect(line.startsWith('data: ') && line.endsWith('\n\n')).toBe(true);
    // `slice(6)` drops the six characters of 'data: '. The two closing newlines may stay, since
    // JSON.parse ignores trailing whitespace.
    expect(JSON.parse(line.slice(6))).toEqual({
      content: expect.any(String),
      payload: { noticeLink: 'http://127.0.0.1:8080/static/audio/neworder.wav', type: '1' },
    });
    expect([sinks.offDuty, sinks.signedOut, sinks.stranger].map((x) => x.got.length)).toEqual([0, 0, 0]);
    s.ctx.push.keepAlive();
    // The off-duty stream was open all along: it gets the keep-alive comment, and that is its sole
    // frame because the earlier notification passed it by.
    expect(sinks.offDuty.got).toEqual([': keep-alive\n\n']);
  });

  it('the dispatcher adds hall orders with day serial numbers, up to a bound, and pushes each', async () => {
    const rider = addRider(s.ctx, 1);
    setCid(rider, 'cid-d');
    bearer(s.ctx, rider);
    const seen = sink();
    s.ctx.push.subscribe('cid-d', seen);
    const ids: number[] = [];
    // Runs five times more than the hall holds. Those extra calls must return null and push
    // nothing, so both the ids and the frames stop at HALL_LIMIT.
    for (let i = 0; i < HALL_LIMIT + 5; i++) {
      const id = s.ctx.dispatcher.dispatchOnce();
      if (id !== null) ids.push(id);
    }
    expect(ids).toHaveLength(HALL_LIMIT);
    expect(seen.got).toHaveLength(HALL_LIMIT);
    expect(orderRow(s.ctx, ids[0]!)).toMatchObject({ status: 1, riderId: null, thirdSerialNumber: 1 });
  });

  it('streams server-sent events over HTTP and lets go on close', async () => {
    const rider = addRider(s.ctx, 1);
    setCid(rider, 'cid-http');
    bearer(s.ctx, rider);
    // Port 0 lets the system pick a free port, which is read back from the server's address once
    // it listens.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const text = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no push within 3 s')), 3000);
      const req = get({ host: '127.0.0.1', port, path: '/push/stream?cid=cid-http' }, (res: IncomingMessage) => {
        expect(res.headers['content-type']).toContain('text/event-stream');
        let buf = '';
        res.on('data', (chunk) => {
          buf += String(chunk);
          // The order is dispatched only after the greeting has arrived, since a push sent before
          // the stream is subscribed would be missed. Text is gathered in `buf` because a chunk
          // may end in the middle of a frame.
          if (buf.includes(': connected')) s.ctx.dispatcher.dispatchOnce();
          if (buf.includes('data: ')) {
            clearTimeout(timer);
            req.destroy();
            resolve(buf);
          }
        });
      });
      // Destroying the request can raise an error here, which is expected. A connection that fails
      // outright is swallowed too and shows up as the 3 s timeout instead.
      req.on('error', () => undefined);
    });
    expect(text).toContain('"noticeLink":"http://127.0.0.1:8080/static/audio/neworder.wav"');
    // The server learns of the closed socket a little later, so this polls for up to 50 × 10 ms
    // before the size is asserted.
    for (let i = 0; i < 50 && s.ctx.push.size > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(s.ctx.push.size).toBe(0);
  });

  it.each([
    ['malformed', '%3Cscript%3E', 400],
    ['made up', 'cid-made-up', 403],
  ])('refuses a %s client id with an envelope', async (_kind, cid, code) => {
    const res = await s.app.inject({ url: `/push/stream?cid=${cid}` });
    expect(res.json()).toMatchObject({ code });
    expect(s.ctx.push.size).toBe(0);
  });

  it('takes a client id once a signed-in rider registered it, at sign-in or through the registration endpoint', async () => {
    const rider = addRider(s.ctx, 1, '13900000031');
    // Looks up the owner at the moment of the call, so the same id can be checked before sign-in,
    // after it and after logout.
    const ownerOf = (cid: string) => s.ctx.push.ownerOf(cid);
    expect(ownerOf('cid-new')).toBeNull();
    const signedIn = await call(s.app, 'POST', 'rms/rider/login', { phone: '13900000031', password: PASSWORD, cid: 'cid-new' });
    expect(ownerOf('cid-new')).toBe(rider);
    const token = signedIn.data.tokenHead + signedIn.data.token;
    expect((await call(s.app, 'POST', 'rms/rider/updateDevicePushRegId', { regId: 'reg-77', vendor: 'xm', authorization1: token })).code).toBe(200);
    expect(ownerOf('reg-77')).toBe(rider);
    await call(s.app, 'POST', 'rms/rider/logout', { authorization1: token });
    expect([ownerOf('cid-new'), ownerOf('reg-77')]).toEqual([null, null]);
  });

  it('keeps a few streams per rider: the oldest gives way to a new one', async () => {
    const rider = addRider(s.ctx, 1);
    setCid(rider, 'cid-many');
    bearer(s.ctx, rider);
    const ended: number[] = [];
    // The spread copies the reference to `got`, so `write` still fills the array seen on the new
    // object, while `end` is replaced to note which stream was closed.
    const sinks = Array.from({ length: STREAMS_PER_RIDER + 2 }, (_, i) => ({ ...sink(), end: () => ended.push(i) }));
    for (const k of sinks) expect(s.ctx.push.subscribe('cid-many', k)).toBe('ok');
    expect(ended).toEqual([0, 1]);
    expect(s.ctx.push.size).toBe(STREAMS_PER_RIDER);
    expect(s.ctx.push.notifyOnDuty()).toBe(STREAMS_PER_RIDER);
    // With a bound of 3, five sinks subscribe: the fourth pushes out sink 0 and the fifth sink 1,
    // so the notification reaches sinks 2 to 4.
    expect(sinks.map((k) => k.got.length)).toEqual([0, 0, 1, 1, 1]);
  });
});
