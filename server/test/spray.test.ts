/*
 * Checks that the service stays usable under load and stalled input: the per-address sign-in rate,
 * the limit on unfinished requests and the fair order of the hashing queue. The first two groups
 * open real sockets through listening(), the rate test for SMS codes injects requests with a
 * chosen address, and the queue test uses HashQueue alone. The service a test builds is kept in s,
 * which afterEach closes and clears.
 */
import { request as httpRequest, Agent } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HashBusy, HashQueue } from '../src/core/passwords.js';
import { addRider, PASSWORD, testService, type TestService } from './helpers.js';

// Real sockets on loopback: the per-address rate needs the addresses requests come from, and the
// time limit needs a socket that stops sending. Every loop is bounded in count.
const SPRAY = 400;
const RIDER = '13900000031';

let s: TestService | undefined;
// The queue test builds no service, so s may be undefined here. Clearing it keeps a closed service
// from being closed again after such a test.
afterEach(async () => {
  await s?.app.close();
  s = undefined;
});

/**
 * Port 0 lets the system pick a free port, so runs side by side do not collide; the real number is
 * read back once the server listens.
 */
async function listening(build: Parameters<typeof testService>[2] = {}): Promise<number> {
  s = await testService({}, false, build);
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return (s.app.server.address() as AddressInfo).port;
}

function post(port: number, path: string, form: Record<string, string>, from: string, agent: Agent): Promise<{ status: number; body: any }> {
  const payload = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${path}`,
        method: 'POST',
        localAddress: from,
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // Destroying the request with an error raises its error event, and the handler below turns
    // that into the rejection.
    req.setTimeout(20_000, () => req.destroy(new Error('no answer in 20 s')));
    req.on('error', reject);
    req.end(payload);
  });
}

describe('a sign-in spray from one address', () => {
  it(`${SPRAY} made-up sign-ins from 127.0.0.1 leave a real rider on 127.0.0.2 signing in within a second`, async () => {
    const port = await listening();
    addRider(s!.ctx, 1, RIDER);
    // At most 50 spray requests are on the wire at once and the rest wait inside this agent. The
    // rider has an agent of its own, so its request does not wait behind them on the client side.
    const sprayAgent = new Agent({ keepAlive: true, maxSockets: 50 });
    const riderAgent = new Agent({ keepAlive: false });
    try {
      let answered = 0;
      const spray = Array.from({ length: SPRAY }, (_, i) =>
        post(port, 'rms/rider/login', { phone: `1390100${String(i).padStart(4, '0')}`, password: `guess-${i}`, cid: 'spray' }, '127.0.0.1', sprayAgent).then(
          (r) => {
            answered++;
            return r;
          },
        ),
      );
      // once the spray is under way (bounded: it has 400 answers to give)
      for (let i = 0; i < 200 && answered < 20; i++) await new Promise((r) => setTimeout(r, 5));
      const started = performance.now();
      const rider = await post(port, 'rms/rider/login', { phone: RIDER, password: PASSWORD, cid: 'real-rider' }, '127.0.0.2', riderAgent);
      const riderMs = performance.now() - started;
      const answers = await Promise.all(spray);
      const limited = answers.filter((a) => a.status === 429);
      // This text means the password was really checked. Every made-up sign-in uses a different
      // phone, so the per-phone lock plays no part in the count.
      const checked = answers.filter((a) => a.body.msg === '账号或密码错误').length;
      console.log(
        `sign-in spray: ${SPRAY} made-up sign-ins from one address, ${checked} hashed and refused, ${limited.length} over the rate; ` +
          `the real rider from another address signed in in ${Math.round(riderMs)} ms`,
      );
      expect(rider.body).toMatchObject({ code: 200, msg: '登录成功' });
      expect(riderMs).toBeLessThan(1000);
      expect(checked).toBeLessThanOrEqual(30);
      // With at most 30 checked, at least 370 of the 400 are limited. The exact sum also rules out
      // a third kind of answer, such as a full hashing queue.
      expect(limited.length).toBe(SPRAY - checked);
      expect(limited[0]!.body).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: '请求过于频繁，请稍后再试' });
    } finally {
      sprayAgent.destroy();
      riderAgent.destroy();
    }
  }, 30_000);
});

describe('a request whose body never finishes', () => {
  it('is answered with the envelope once the time limit has passed, and its connection closed', async () => {
    const port = await listening({ requestTimeoutMs: 400 });
    const answer = await new Promise<string>((resolve, reject) => {
      // A raw socket is needed to break the promise in the headers: they announce 100 bytes, the
      // body stops after the 9 of phone=139, and the service waits for the other 91.
      const socket = connect({ host: '127.0.0.1', port });
      let text = '';
      const guard = setTimeout(() => {
        socket.destroy();
        reject(new Error('no answer within 5 s'));
      }, 5000);
      socket.setEncoding('utf8');
      socket.on('connect', () =>
        socket.write(
          'POST /api/rms/rider/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone=139',
        ),
      );
      socket.on('data', (c: string) => (text += c));
      // Resolving on close instead of on the first data makes the test prove both halves: an
      // answer came, and the connection ended. If it stayed open, the guard would reject after 5
      // s.
      socket.on('close', () => {
        clearTimeout(guard);
        resolve(text);
      });
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 408, msg: '请求超时', data: null });
  });
});

describe('over the sign-in rate', () => {
  it('asking for SMS codes is answered with the envelope and the text where the app reads it', async () => {
    s = await testService();
    const ask = () => s!.app.inject({ method: 'POST', url: '/api/rms/rider/getSmsCode', remoteAddress: '10.2.2.2', payload: { phone: RIDER } });
    // All thirty requests name the same phone. From the second on the once-a-minute rule applies,
    // but that refusal travels as HTTP 200, so a 429 status can only come from the per-address
    // rate.
    for (let i = 0; i < 30; i++) expect((await ask()).statusCode).toBe(200);
    const over = await ask();
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: '请求过于频繁，请稍后再试' });
    // another address is not held back
    const other = await s!.app.inject({ method: 'POST', url: '/api/rms/rider/getSmsCode', remoteAddress: '10.2.2.3', payload: { phone: '13900000032' } });
    expect(other.statusCode).toBe(200);
  });
});

describe('the hashing queue', () => {
  it('takes senders in turn, and refuses beyond its limit without queueing', async () => {
    // One job runs at a time and twelve may wait.
    const queue = new HashQueue(1, 12);
    const order: string[] = [];
    // Each job holds the single running place until its gate is called, and notes its name at that
    // moment. The order of names is therefore the order in which the queue started the jobs.
    const gates: (() => void)[] = [];
    const job = (sender: string, name: string) =>
      queue.run(sender, () => new Promise<void>((resolve) => gates.push(() => (order.push(name), resolve()))));
    const jobs = [...Array.from({ length: 10 }, (_, i) => job('spray', `s${i}`)), job('rider', 'rider')];
    // The catch turns a refusal into a value, which can be compared later and does not surface as
    // an unhandled rejection.
    const extra = Array.from({ length: 3 }, (_, i) => job('spray', `x${i}`).catch((e: unknown) => e));
    // one running and ten waiting; two more fill the twelve waiting places, the third is refused
    const refused = await Promise.race([extra[2], new Promise((r) => setTimeout(() => r('waiting'), 50))]);
    expect(refused).toBeInstanceOf(HashBusy);
    // Opening a gate ends one job, and the zero timeout gives the queue time to start the next and
    // add its gate before the length is looked at again. Thirteen jobs were accepted, so 40 rounds
    // are ample.
    for (let i = 0; i < 40 && gates.length > 0; i++) {
      gates.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(jobs);
    expect(await Promise.all(extra.slice(0, 2))).toEqual([undefined, undefined]);
    // the rider waited behind the one running and one more of the spray's, not all ten
    expect(order.indexOf('rider')).toBe(2);
  });
});
