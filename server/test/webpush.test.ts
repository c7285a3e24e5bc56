/*
 * Drives the web push side of the service from saving a subscription to decrypting what a phone
 * receives. Each test gets a fresh service, a world of riders and a local push service that
 * records posts and answers with codes from the shared `status` map. `subscribe` saves an endpoint
 * on that push service through the API, `rows` shows what is stored, and `push.until` waits for
 * deliveries. Time is moved through the service's own clock, so session expiry needs no real
 * waiting.
 */
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_MS } from '../src/core/sessions.js';
import { VAPID_FILE, vapidKeys } from '../src/webpush/keys.js';
import { SUBSCRIPTION_TEXT } from '../src/webpush/rules.js';
import { EXPIRED_TEXT } from '../src/context.js';
import { testSettings } from '../src/settings.js';
import { bearer, call, makeWorld, testService, type TestService, type World } from './helpers.js';

// The receiving end of RFC 8291: http_ece (web-push's own dependency) decrypts as a browser would.
const ece = createRequire(import.meta.url)('http_ece') as {
  /**
   * The salt and the sender's public key travel at the head of an aes128gcm body, so the phone's
   * private key and auth secret are all that has to be supplied.
   */
  decrypt(body: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string }): Buffer;
};

/** A phone's push subscription keys, made here: the test alone holds the private half. */
function phoneKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') };
}

/**
 * The body stays as bytes because it is encrypted and must reach `decrypt` unchanged.
 */
interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on 127.0.0.1 that answers each post with `status(path)`. */
async function pushService(status: (path: string) => number = () => 201) {
  const got: Received[] = [];
  const waiters: (() => void)[] = [];
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c)).on('end', () => {
      // Recorded before the answer goes out, so by the time the sender sees a status the post is
      // already in `got`.
      got.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(parts) });
      res.writeHead(status(req.url ?? '')).end();
      // `splice(0)` empties the list before the calls, so a check that is still short can queue
      // itself again without running twice in this pass.
      waiters.splice(0).forEach((w) => w());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    got,
    base,
    /** Resolves once `n` posts arrived, or fails after 3 s. */
    until: (n: number) =>
      new Promise<void>((resolve, reject) => {
        // The message is built when the timer fires, so it reports the count at that moment.
        const timer = setTimeout(() => reject(new Error(`only ${got.length} of ${n} posts arrived`)), 3000);
        // With n = 2 and nothing received, the check queues itself, queues itself again after the
        // first post, and after the second clears the timer and resolves. The immediate call below
        // covers posts that arrived before the wait began.
        const check = () => (got.length >= n ? (clearTimeout(timer), resolve()) : waiters.push(check));
        check();
      }),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let s: TestService;
let w: World;
let push: Awaited<ReturnType<typeof pushService>>;
let status: Record<string, number>;
beforeEach(async () => {
  s = await testService();
  w = makeWorld(s.ctx);
  status = {};
  // The callback reads `status` at each request, so a test can set codes after subscribing. Paths
  // without an entry get 201.
  push = await pushService((path) => status[path] ?? 201);
});
afterEach(async () => {
  await s.app.close();
  await push.close();
});

const rows = () =>
  s.ctx.db.prepare('SELECT riderId, endpoint FROM webpush_subscriptions ORDER BY id').all() as { riderId: number; endpoint: string }[];

/**
 * The default keys are made anew on each call, so every call without `keys` stands for a different
 * phone.
 */
async function subscribe(token: string, path: string, keys = phoneKeys()) {
  const res = await call(s.app, 'POST', 'rms/rider/saveWebPushSubscription', {
    authorization1: token,
    endpoint: `${push.base}${path}`,
    p256dh: keys.p256dh,
    auth: keys.auth,
  });
  return { res, keys };
}

describe('web push subscriptions', () => {
  it('are kept for the signed-in rider who sent them, and refused signed out', async () => {
    const keys = phoneKeys();
    const out = await call(s.app, 'POST', 'rms/rider/saveWebPushSubscription', { endpoint: `${push.base}/x`, p256dh: keys.p256dh, auth: keys.auth });
    expect(out.msg).toBe(EXPIRED_TEXT);
    expect((await subscribe(w.tokens.a, '/phone-a1')).res.code).toBe(200);
    expect((await subscribe(w.tokens.a, '/phone-a2')).res.code).toBe(200);
    expect((await subscribe(w.tokens.b, '/phone-b')).res.code).toBe(200);
    expect(rows()).toEqual([
      { riderId: w.ids.a, endpoint: `${push.base}/phone-a1` },
      { riderId: w.ids.a, endpoint: `${push.base}/phone-a2` },
      { riderId: w.ids.b, endpoint: `${push.base}/phone-b` },
    ]);
    // the same browser signing in as b moves its subscription to b
    await subscribe(w.tokens.b, '/phone-a2');
    // phone-a2 keeps its place between the other two although rows are sorted by id: the stored
    // row changes owner and no second row for the endpoint appears.
    expect(rows().map((r) => [r.riderId, r.endpoint])).toEqual([
      [w.ids.a, `${push.base}/phone-a1`],
      [w.ids.b, `${push.base}/phone-a2`],
      [w.ids.b, `${push.base}/phone-b`],
    ]);
  });

  it('keeps five phones a rider, the oldest giving way', async () => {
    for (let i = 1; i <= 6; i++) {
      await subscribe(w.tokens.a, `/phone-${i}`);
      // Saves one second apart on the service's clock leave no doubt about which phone is the
      // oldest.
      s.clock.advance(1000);
    }
    expect(rows().map((r) => r.endpoint.slice(push.base.length))).toEqual(['/phone-2', '/phone-3', '/phone-4', '/phone-5', '/phone-6']);
  });

  it('answers the public key it signs with', async () => {
    const res = await call(s.app, 'GET', 'rms/rider/getWebPushKey', { authorization1: w.tokens.a });
    expect(res).toMatchObject({ code: 200, data: { publicKey: s.ctx.webPush.publicKey } });
    // An uncompressed P-256 point: one prefix byte, then 32 bytes each for x and y.
    expect(Buffer.from(res.data.publicKey, 'base64url')).toHaveLength(65);
  });

  const good = phoneKeys();
  // The right length and the prefix 4 of an uncompressed point, but x and y are filled with ones.
  // Only a check that the point lies on the curve can refuse it.
  const offCurve = Buffer.alloc(65, 1);
  offCurve[0] = 4;
  it.each([
    ['an http endpoint elsewhere', { endpoint: 'http://push.example.com/x' }, SUBSCRIPTION_TEXT.endpoint],
    ['no URL', { endpoint: 'not a url' }, SUBSCRIPTION_TEXT.endpoint],
    ['a file URL', { endpoint: 'file:///etc/passwd' }, SUBSCRIPTION_TEXT.endpoint],
    ['credentials in the URL', { endpoint: 'https://u:p@push.example.com/x' }, SUBSCRIPTION_TEXT.endpoint],
    ['a too long endpoint', { endpoint: `https://push.example.com/${'a'.repeat(2100)}` }, SUBSCRIPTION_TEXT.endpoint],
    ['a short public key', { p256dh: good.p256dh.slice(0, 40) }, SUBSCRIPTION_TEXT.keys],
    ['a key off the curve', { p256dh: offCurve.toString('base64url') }, SUBSCRIPTION_TEXT.keys],
    ['an 8-byte auth secret', { auth: randomBytes(8).toString('base64url') }, SUBSCRIPTION_TEXT.keys],
    ['no auth secret', { auth: '' }, SUBSCRIPTION_TEXT.keys],
  ])('refuses %s', async (_name, change, msg) => {
    // `change` is spread last, so it replaces one field of an otherwise valid request and the
    // refusal can be put down to that field.
    const res = await call(s.app, 'POST', 'rms/rider/saveWebPushSubscription', {
      authorization1: w.tokens.a,
      endpoint: 'https://push.example.com/send/abc',
      p256dh: good.p256dh,
      auth: good.auth,
      ...change,
    });
    expect(res).toMatchObject({ code: 400, msg });
    expect(rows()).toEqual([]);
  });

  it('takes loopback endpoints only where a setting allows them; https ones always', async () => {
    // Needs a service of its own because the setting is passed at creation. `afterEach` closes
    // only `s`, so the `finally` below has to close this one.
    const strict = await testService({ webPushLoopback: false });
    try {
      const world = makeWorld(strict.ctx);
      const keys = phoneKeys();
      const send = (endpoint: string) =>
        call(strict.app, 'POST', 'rms/rider/saveWebPushSubscription', { authorization1: world.tokens.a, endpoint, p256dh: keys.p256dh, auth: keys.auth });
      expect((await send('http://127.0.0.1:9/x')).msg).toBe(SUBSCRIPTION_TEXT.endpoint);
      // https does not rescue a loopback host while the setting is off.
      expect((await send('https://localhost/x')).msg).toBe(SUBSCRIPTION_TEXT.endpoint);
      expect((await send('https://fcm.googleapis.com/fcm/send/abc')).code).toBe(200);
    } finally {
      await strict.app.close();
    }
  });
});

describe('web push delivery', () => {
  it('sends each new order, encrypted for the phone, to the on-duty riders only', async () => {
    const a = await subscribe(w.tokens.a, '/phone-a');
    await subscribe(w.tokens.c, '/phone-c'); // c is off duty
    expect(s.ctx.dispatcher.dispatchOnce()).not.toBeNull();
    await push.until(1);
    // `until(1)` returns at the first post, so without this pause a wrong second one to /phone-c
    // could arrive after the check.
    await new Promise((r) => setTimeout(r, 100)); // nothing more is on its way
    expect(push.got.map((g) => g.path)).toEqual(['/phone-a']);
    const [post] = push.got;
    expect(post!.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(post!.headers.ttl)).toBeGreaterThan(0);
    expect(post!.headers.urgency).toBe('high');

    // Succeeds only if the body was encrypted for the keys this phone subscribed with.
    const plain = ece.decrypt(post!.body, { version: 'aes128gcm', privateKey: a.keys.ecdh, authSecret: a.keys.auth });
    expect(JSON.parse(plain.toString('utf8'))).toEqual({
      content: '您有新的订单，请及时抢单',
      payload: { noticeLink: 'http://127.0.0.1:8080/static/audio/neworder.wav', type: '1' },
      page: 'pages/index/grab/grab',
      tag: 'order-new',
    });

    // VAPID (RFC 8292): a JWT for this push service's origin, signed with the key the app was given
    const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(post!.headers.authorization));
    expect(m).not.toBeNull();
    // The three parts of a JWT: header, claims and signature, each base64url text.
    const [head, claims, sig] = m![1]!.split('.');
    expect(m![2]).toBe(s.ctx.webPush.publicKey);
    // `aud` is the origin alone, scheme, host and port, without the /phone-a path.
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toMatchObject({ aud: push.base, sub: expect.stringMatching(/^mailto:/) });
    const pub = Buffer.from(s.ctx.webPush.publicKey, 'base64url');
    // Rebuilds the key from its raw 65 bytes: byte 0 is the prefix, 1 to 32 are x, and 33 to 64
    // are y.
    const key = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: pub.subarray(1, 33).toString('base64url'), y: pub.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    // The signature covers the encoded header and claims joined by a dot, not the decoded JSON.
    // JWTs carry the raw r and s values, while `verify` expects DER unless told otherwise.
    expect(verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig!, 'base64url'))).toBe(true);
  });

  it('forgets a subscription the push service answers 404 or 410 for, and keeps one after a passing failure', async () => {
    await subscribe(w.tokens.a, '/gone');
    await subscribe(w.tokens.a, '/unknown');
    await subscribe(w.tokens.b, '/busy');
    Object.assign(status, { '/gone': 410, '/unknown': 404, '/busy': 503 });
    const outcomes = await s.ctx.webPush.toOnDuty(s.ctx.push.newOrderMessage());
    // Sorted because the order in which deliveries finish is not part of the contract.
    expect(outcomes.sort()).toEqual(['failed', 'gone', 'gone']);
    expect(rows().map((r) => r.endpoint)).toEqual([`${push.base}/busy`]);
  });

  it('forgets the phone at sign-out, others at a password change, all when the session runs out', async () => {
    // A second session for the same rider, so that signing out of the first shows that a
    // subscription belongs to a session and not just to the rider.
    const second = bearer(s.ctx, w.ids.a);
    await subscribe(w.tokens.a, '/phone-1');
    await subscribe(second, '/phone-2');
    await subscribe(w.tokens.b, '/phone-b');
    await call(s.app, 'POST', 'rms/rider/logout', { authorization1: w.tokens.a });
    expect(rows().map((r) => r.endpoint)).toEqual([`${push.base}/phone-2`, `${push.base}/phone-b`]);

    // The argument is evaluated first, so rider b gets a new session and that one is kept. The
    // older session behind `w.tokens.b` ends and takes /phone-b with it.
    s.ctx.sessions.endOthers(w.ids.b, bearer(s.ctx, w.ids.b));
    expect(rows().map((r) => r.endpoint)).toEqual([`${push.base}/phone-2`]);

    // One millisecond past the session length. /phone-2 is the last one left, and the send that
    // follows must drop it instead of posting to it.
    s.clock.advance(SESSION_MS + 1);
    expect(await s.ctx.webPush.toOnDuty(s.ctx.push.newOrderMessage())).toEqual([]);
    expect(rows()).toEqual([]);
    expect(push.got).toEqual([]);
  });
});

describe('VAPID keys', () => {
  it('are made once and kept in the data directory, or taken from the settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-vapid-'));
    try {
      const first = vapidKeys(testSettings({ dataDir: dir }));
      // The same directory gives the same pair. A new pair on each start would invalidate
      // subscriptions that browsers made with the earlier public key.
      expect(vapidKeys(testSettings({ dataDir: dir }))).toEqual(first);
      // The file holds only the pair; the subject is not stored with it.
      expect(JSON.parse(readFileSync(join(dir, VAPID_FILE), 'utf8'))).toEqual({ publicKey: first.publicKey, privateKey: first.privateKey });
      const own = testSettings({ dataDir: dir, vapidPublicKey: first.publicKey, vapidPrivateKey: first.privateKey, vapidSubject: 'https://ops.example.com' });
      expect(vapidKeys(own)).toEqual({ ...first, subject: 'https://ops.example.com' });
      const other = phoneKeys();
      // A private key from another pair must throw, even though this directory still holds a
      // usable stored pair.
      expect(() => vapidKeys({ ...own, vapidPrivateKey: other.ecdh.getPrivateKey().toString('base64url') })).toThrow(/no matching/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
