/*
 * Tests the signed upload policy, the object store at /obs, the plain file upload and the driving
 * route query by injecting requests into the app. For the store, policy fetches a signed grant,
 * formFields turns it into form fields and upload posts them with a file, so a refusal test only
 * has to alter one part of a valid form. The helpers all work on the shared fx, which each test
 * must assign from infoFixture before it calls them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signPolicy } from '../src/peers/policy.js';
import { isIssuedObjectUrl } from '../src/peers/routes.js';
import { infoFixture, multipart, pngBytes } from './info-fixture.js';

let fx: Awaited<ReturnType<typeof infoFixture>>;
// The optional call covers a first test that fails before fx is assigned; closing would otherwise
// throw and hide the real error.
afterEach(async () => fx?.close());

type Fields = [string, string][];

async function policy(path = 'avatar', token = 't1') {
  const res = await fx.get('rms/rider/queryPolicySignature', { path }, token);
  expect(res.code).toBe(200);
  return res.data as { key: string; AccessKeyId: string; Policy: string; Signature: string };
}

/**
 * The order of the fields is relied on below: the cases read the key as f[0] and the signature as
 * f[4]. The issued key is only a prefix, and the file name is appended to it.
 */
function formFields(p: Awaited<ReturnType<typeof policy>>, fileName = 'IMG_1.png'): Fields {
  return [
    ['key', p.key + fileName],
    ['AccessKeyId', p.AccessKeyId],
    ['Policy', p.Policy],
    ['x-obs-acl', 'public-read'],
    ['Signature', p.Signature],
  ];
}

/**
 * Null bytes build a form without a file part. Leaving the argument out, or passing undefined,
 * gives a valid PNG.
 */
function upload(fields: Fields, bytes: Buffer | null = pngBytes(), url = '/obs') {
  const body = multipart(fields, bytes ? { name: 'file', filename: 'IMG_1.png', bytes } : undefined);
  return fx.app.inject({ method: 'POST', url, ...body });
}

/**
 * Replaces a value in place and keeps the field order, so lookups by index still work on the
 * result. A name that is not in the form changes nothing.
 */
const set = (fields: Fields, name: string, value: string): Fields => fields.map(([k, v]) => [k, k === name ? value : v]);

describe('upload policy', () => {
  it('issues a prefix of the rider and refuses other paths', async () => {
    fx = await infoFixture();
    const p = await policy('report', 't2');
    // The prefix carries the rider's id, here 2 for token t2, followed by 16 hex digits.
    expect(p.key).toMatch(/^report\/2\/[0-9a-f]{16}\/$/);
    // The signature covers the base64 text of the policy as sent, not the decoded JSON.
    expect(p.Signature).toBe(signPolicy(p.Policy, fx.settings.obsSecret));
    const doc = JSON.parse(Buffer.from(p.Policy, 'base64').toString());
    // This condition ties the form to the issued prefix; without it the signed policy would fit a
    // key in another rider's folder.
    expect(doc.conditions).toContainEqual(['starts-with', '$key', p.key]);
    for (const path of ['', 'etc', '../avatar']) {
      const res = await fx.get('rms/rider/queryPolicySignature', { path });
      expect(res.code).toBe(400);
    }
  });
});

describe('object store upload', () => {
  it('stores an image under the issued key and serves it back', async () => {
    fx = await infoFixture();
    const p = await policy();
    // The argument is the size of the whole file, which is why content-length is 1000 further
    // down.
    const bytes = pngBytes(1000);
    const res = await upload(formFields(p), bytes);
    expect(res.statusCode).toBe(204);
    const served = await fx.app.inject({ method: 'GET', url: `/obs/${p.key}IMG_1.png` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['content-length']).toBe('1000');
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // A valid prefix is not enough to read something: a name that was not uploaded under it gives
    // 404.
    expect((await fx.app.inject({ method: 'GET', url: `/obs/${p.key}other.png` })).statusCode).toBe(404);
  });

  // Raises the size limit inside the policy from 5242880 to 524288000 and encodes it again,
  // leaving the old signature in place. The replacement needs that exact number in the policy
  // text; otherwise the form would stay valid and the case would fail.
  const tamperedPolicy = (fields: Fields) => {
    const policyText = fields.find(([k]) => k === 'Policy')![1];
    const doc = Buffer.from(policyText, 'base64').toString().replace('5242880', '524288000');
    return set(fields, 'Policy', Buffer.from(doc).toString('base64'));
  };
  // A case without bytes sends a valid PNG, null sends no file, and advance is in milliseconds.
  // The bare prefix, traversal and backslash keys all still begin with the issued prefix, so a
  // check on the prefix alone would let them through. The altered signature swaps its first letter
  // between A and B, so it is sure to differ. The size case is one byte over 5 MiB, and the
  // non-image keeps its .png name, so the content has to decide.
  const cases: { name: string; change: (f: Fields) => Fields; bytes?: Buffer | null; advance?: number; status: number; code: string }[] = [
    { name: 'tampered policy', change: tamperedPolicy, status: 403, code: 'SignatureDoesNotMatch' },
    { name: 'tampered signature', change: (f) => set(f, 'Signature', (f[4][1].startsWith('A') ? 'B' : 'A') + f[4][1].slice(1)), status: 403, code: 'SignatureDoesNotMatch' },
    { name: 'expired policy', change: (f) => f, advance: 31 * 60_000, status: 403, code: 'AccessDenied' },
    { name: 'wrong key prefix', change: (f) => set(f, 'key', 'avatar/2/0000000000000000/IMG_1.png'), status: 403, code: 'AccessDenied' },
    { name: 'bare prefix as key', change: (f) => set(f, 'key', f[0][1].replace('IMG_1.png', '')), status: 403, code: 'AccessDenied' },
    { name: 'wrong acl', change: (f) => set(f, 'x-obs-acl', 'public-read-write'), status: 403, code: 'AccessDenied' },
    { name: 'other access key', change: (f) => set(f, 'AccessKeyId', 'VLMXXXXXXXXXXXXXXXXX'), status: 403, code: 'InvalidAccessKeyId' },
    { name: 'missing signature', change: (f) => f.filter(([k]) => k !== 'Signature'), status: 400, code: 'InvalidArgument' },
    { name: 'not an image', change: (f) => f, bytes: Buffer.from('#!/bin/sh\necho hi\n'), status: 400, code: 'InvalidArgument' },
    { name: 'too large', change: (f) => f, bytes: pngBytes(5 * 1024 * 1024 + 1), status: 400, code: 'EntityTooLarge' },
    { name: 'no file', change: (f) => f, bytes: null, status: 400, code: 'InvalidArgument' },
    { name: 'path traversal key', change: (f) => set(f, 'key', f[0][1].replace('IMG_1.png', '../../../evil.png')), status: 400, code: 'InvalidObjectName' },
    { name: 'backslash key', change: (f) => set(f, 'key', f[0][1].replace('IMG_1.png', '..\\evil.png')), status: 400, code: 'InvalidObjectName' },
  ];

  it.each(cases)('refuses $name', async ({ change, bytes, advance, status, code }) => {
    fx = await infoFixture();
    const p = await policy();
    // The clock moves after the policy was issued and before the upload, so the expired case meets
    // a policy that was valid when handed out.
    fx.clock.t += advance ?? 0;
    // Compares with undefined on purpose: the ?? operator would replace null with a PNG as well,
    // and the case without a file would no longer test anything.
    const res = await upload(change(formFields(p)), bytes === undefined ? pngBytes() : bytes);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/xml/);
    expect(res.body).toContain(`<Code>${code}</Code>`);
    // A refusal must leave no record behind, whichever check it failed.
    expect(fx.ctx.db.prepare('SELECT COUNT(*) AS n FROM obs_objects').get()).toEqual({ n: 0 });
  });

  it('refuses a form that is not multipart', async () => {
    fx = await infoFixture();
    const res = await fx.app.inject({
      method: 'POST',
      url: '/obs',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'key=a',
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<Error>');
  });
});

describe('issued object addresses', () => {
  it('recognises only objects stored through an issued policy', async () => {
    fx = await infoFixture();
    const p = await policy('report');
    // The file name has Chinese characters and a space, so its raw and percent-encoded addresses
    // differ. Both forms have to be recognised below.
    expect((await upload(formFields(p, '照片 1.png'))).statusCode).toBe(204);
    // Stores a second image through the plain upload. It also ends up under /obs/, but no policy
    // was issued for it, so its address must not count as issued.
    const plain = await fx.app.inject({
      method: 'POST',
      url: `/api/fileUpload/upload?authorization1=${encodeURIComponent(fx.token('t1'))}`,
      ...multipart([], { name: 'file', filename: 'a.png', bytes: pngBytes() }),
    });
    const plainUrl = JSON.parse(plain.body).data as string;
    const key = `${p.key}照片 1.png`;
    const served = await fx.app.inject({ method: 'GET', url: `/obs/${encodeURI(key)}` });
    expect(served.statusCode).toBe(200);
    // The two local hosts and a bare path are accepted. A foreign host, a query string, a path
    // with dots, another folder and a name that was never stored are each refused, even where the
    // rest of the address matches a stored object.
    const cases: [string, boolean][] = [
      [`http://127.0.0.1:8080/obs/${key}`, true],
      [`http://127.0.0.1:8080/obs/${encodeURI(key)}`, true],
      [`http://localhost:5173/obs/${key}`, true],
      [`/obs/${key}`, true],
      [`https://evil.example/obs/${key}`, false],
      [`http://127.0.0.1:8080/obs/${p.key}never-stored.png`, false],
      [`http://127.0.0.1:8080/obs/${key}?x=1`, false],
      [`http://127.0.0.1:8080/obs/${p.key}../${key}`, false],
      [`http://127.0.0.1:8080/files/${key}`, false],
      [plainUrl, false],
      ['', false],
    ];
    // The address is put on both sides of the comparison, so a failure names the entry that went
    // wrong.
    for (const [url, expected] of cases) expect([url, isIssuedObjectUrl(fx.ctx, url)]).toEqual([url, expected]);
    // Another rider's upload is not this rider's to use.
    expect(isIssuedObjectUrl(fx.ctx, `/obs/${key}`, 1)).toBe(true);
    expect(isIssuedObjectUrl(fx.ctx, `/obs/${key}`, 2)).toBe(false);
  });
});

describe('plain file upload', () => {
  // Token names in the query or the fields stand for the riders' bearer texts.
  const send = (url: string, fields: Fields, bytes: Buffer) =>
    fx.app.inject({
      method: 'POST',
      url: url.replace(/authorization1=(\w+)/, (_m, name: string) => `authorization1=${encodeURIComponent(fx.token(name))}`),
      ...multipart(
        fields.map(([k, v]) => [k, k === 'authorization1' ? fx.token(v) : v]),
        { name: 'file', filename: 'x/../../shot.PNG', bytes },
      ),
    });

  it('needs a token, in the query or a form field', async () => {
    fx = await infoFixture();
    // The bad token is tried in both places, so neither the query nor the form field can let an
    // unknown token through.
    for (const [url, fields] of [
      ['/api/fileUpload/upload', []],
      ['/api/fileUpload/upload?authorization1=bad', []],
      ['/api/fileUpload/upload', [['authorization1', 'bad']]],
    ] as [string, Fields][]) {
      expect(JSON.parse((await send(url, fields, pngBytes())).body).msg).toBe('暂未登录或token已经过期');
    }
    for (const [url, fields] of [
      ['/api/fileUpload/upload?authorization1=t1', []],
      ['/api/fileUpload/upload', [['authorization1', 't2']]],
    ] as [string, Fields][]) {
      const res = await send(url, fields, pngBytes());
      // The answer is JSON sent as plain text, so the tests here parse the body themselves.
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      const answer = JSON.parse(res.body);
      expect(answer.code).toBe(200);
      // send uploads under the name x/../../shot.PNG. Only the last part may reach the address, so
      // shot.PNG has to follow the 16 hex digits directly; the digit before them is the rider, 1
      // or 2.
      expect(answer.data).toMatch(/^http:\/\/127\.0\.0\.1:8080\/obs\/upload\/[12]\/[0-9a-f]{16}\/shot\.PNG$/);
      const served = await fx.app.inject({ method: 'GET', url: new URL(answer.data).pathname });
      expect(served.headers['content-type']).toBe('image/png');
    }
  });

  it.each([
    ['not an image', Buffer.from('<html></html>'), '只能上传JPG、PNG、GIF或WebP图片'],
    ['too large', pngBytes(5 * 1024 * 1024 + 10), '文件不能超过5MB'],
  ])('refuses %s', async (_name, bytes, msg) => {
    fx = await infoFixture();
    const res = await send('/api/fileUpload/upload?authorization1=t1', [], bytes);
    // Both files carry a .PNG name, so the HTML text has to be caught by its content. The refusal
    // has null data, so the caller gets no address to use.
    expect(JSON.parse(res.body)).toMatchObject({ msg, data: null });
  });
});

describe('route query', () => {
  const query = (params: Record<string, string>) =>
    fx.app.inject({ method: 'GET', url: `/amap/v3/direction/driving?${new URLSearchParams(params)}` }).then((r) => r.json());

  it('answers a route from origin to destination in the fields the map page reads', async () => {
    fx = await infoFixture();
    const res = await query({ origin: '120.150000,30.270000', destination: '120.171234,30.285678', key: fx.settings.amapWebKey });
    expect(res).toMatchObject({ status: '1', infocode: '10000' });
    const path = res.route.paths[0];
    // Each step holds its points as "longitude,latitude" pairs joined by semicolons. Joining the
    // steps gives one list of number pairs, so the first and last points can be compared with the
    // requested ends.
    const points: number[][] = path.steps.flatMap((s: { polyline: string }) => s.polyline.split(';').map((p) => p.split(',').map(Number)));
    expect(points.length).toBeGreaterThanOrEqual(5);
    expect(points[0]).toEqual([120.15, 30.27]);
    expect(points.at(-1)).toEqual([120.171234, 30.285678]);
    const sum = path.steps.reduce((s: number, st: { distance: string }) => s + Number(st.distance), 0);
    // The total must equal the sum of the step distances exactly. The distances arrive as text and
    // are converted first, since adding them as they are would join the digits.
    expect(Number(path.distance)).toBe(sum);
    expect(Number(path.distance)).toBeGreaterThan(2500); // longer than the straight line of about 2.6 km less a bit
    expect(Number(path.duration)).toBeGreaterThan(0);
  });

  it.each([
    [{ key: '0'.repeat(32) }, 'INVALID_USER_KEY'],
    [{ key: '0f3c6b9e2d4a8f1c7e5b3a9d6c2f8e41' }, 'INVALID_USER_KEY'], // the app's AMapKey is not the web-service key
    [{ key: '' }, 'INVALID_USER_KEY'],
    [{ origin: '' }, 'MISSING_REQUIRED_PARAMS'],
    [{ origin: '30.27' }, 'INVALID_PARAMS'],
    [{ origin: '200.1,30.2' }, 'INVALID_PARAMS'],
    [{ destination: '120.1,95' }, 'INVALID_PARAMS'],
    [{ destination: 'abc,def' }, 'INVALID_PARAMS'],
    [{ destination: "120.1,30.2';drop" }, 'INVALID_PARAMS'],
  ])('refuses %o', async (change, info) => {
    fx = await infoFixture();
    // The change is spread in last and replaces one part of a valid query, so each refusal has a
    // single cause. In the range cases, a longitude of 200.1 lies beyond 180 and a latitude of 95
    // beyond 90; "30.27" alone is only half a point.
    const res = await query({ origin: '120.15,30.27', destination: '120.17,30.28', key: fx.settings.amapWebKey, ...change });
    expect(res).toMatchObject({ status: '0', info });
    // A refused query must not carry a route, so the caller cannot mistake it for a result.
    expect(res.route).toBeUndefined();
  });
});
