/*
 * Draws random combinations of endpoint, parameters, body encoding and sign-in state, and sends
 * each to one seeded service shared by all the runs. A request is built from the draw, injected,
 * and its answer checked for the envelope shape, the status, the busy text and traces of a stack.
 * Before that, the paths in the app's own catalogue are compared with the endpoint table, so that
 * the fuzzing covers what the app calls. State left by one run stays for the next.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CATALOGUE, seededService, type Method } from './catalogue-fixture.js';

// Generated bad input against every endpoint the app knows: every answer must be an envelope,
// never a 5xx or a stack, and the service must stay up.
const appCatalogue = readFileSync(new URL('../../src/utils/api/catalogue.ts', import.meta.url), 'utf8');
/**
 * Takes the paths from the source text: an indented line such as `login: 'rms/rider/login',`
 * yields rms/rider/login. An entry with no slash, with digits in its path or with other text on
 * the line is passed over.
 */
const APP_PATHS = [...appCatalogue.matchAll(/^\s+\w+: '([A-Za-z]+(?:\/[A-Za-z]+)+)',$/gm)].map((m) => m[1]!);
// The catalogue also holds the addresses the keep-alive module and the push plug-in call.
const ENDPOINTS: [string, Method][] = CATALOGUE.map(([p, m]) => [p, m]);
const RUNS = 2000;
/**
 * Compared by equality below, so it has to stay identical to the text the service sends for an
 * unexpected fault, or such faults go uncounted.
 */
const FAULT_TEXT = '服务繁忙，请稍后再试';

/**
 * Real parameter names make the bad values reach the handlers; `__proto__` and `constructor` try
 * keys that plain objects already inherit.
 */
const NAMES = ['phone', 'password', 'authCode', 'cid', 'device', 'brand', 'orderId', 'status', 'pageNum', 'pageSize', 'num', 'code', 'sn',
  'thirdSerialNumber', 'lat', 'lng', 'workState', 'address', 'newPwd', 'oldPwd', 'avatar', 'path', 'stars', 'commentStar', 'riderId',
  'riderMonth', 'date', 'startTime', 'endTime', 'strdate', 'pkg', 'type', 'categoryId', 'content', 'memberId', 'image', 'url', 'riderMemo',
  'locationExceptionReminder', 'regId', 'vendor', 'userPrimaryKey', '__proto__', 'constructor'];
/**
 * Among the numeric ones, 1e309 overflows to Infinity and 9007199254740993 is 2^53 + 1, which a
 * double cannot hold.
 */
const NASTY = ['', 'NaN', '-1', '-0', '1e309', 'Infinity', '0x1F', '9007199254740993', '1.5', ' 1 ', "' OR '1'='1", '1; DROP TABLE riders;--',
  '../../etc/passwd', '..%2F..%2Fetc%2Fpasswd', '/etc/passwd\u0000.png', '<script>alert(1)</script>', '{{7*7}}', '${7*7}', '\u202e\ud83d\ude00',
  'http://169.254.169.254/', 'true', 'null', '[]', '{}', '2026-02-30', '2026-13-01 25:61:61', '13800000001'];

/**
 * The last choice gives strings of 100, 1,000 or 10,000 characters; each character takes three
 * bytes in UTF-8 and nine once percent-encoded.
 */
const scalar = fc.oneof(
  fc.constantFrom(...NASTY),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.integer({ min: 2, max: 4 }).map((n) => '长'.repeat(10 ** n)),
);
/**
 * About one value in five is an array, which `form` sends as a repeated key.
 */
const value = fc.oneof({ weight: 4, arbitrary: scalar }, { weight: 1, arbitrary: fc.array(scalar, { minLength: 2, maxLength: 3 }) });
const params = fc.dictionary(fc.oneof(fc.constantFrom(...NAMES), fc.string({ maxLength: 12 })), value, { maxKeys: 6 });
/**
 * The app's own encoding is listed twice, so it is drawn in two cases of five. An undefined `json`
 * means that a JSON request carries the parameters instead.
 */
const request = fc.record({
  endpoint: fc.constantFrom(...ENDPOINTS),
  params,
  json: fc.option(fc.jsonValue({ maxDepth: 2 }), { nil: undefined }),
  encoding: fc.constantFrom('as the app sends it', 'as the app sends it', 'json', 'broken body', 'other method'),
  auth: fc.constantFrom('signed in', 'none', 'made up'),
});

const rig = seededService();

/**
 * Appends instead of setting, so { a: ['1', '2'] } becomes a=1&a=2 and both values arrive.
 */
const form = (p: Record<string, string | string[]>) => {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(p)) for (const one of Array.isArray(v) ? v : [v]) out.append(k, one);
  return out.toString();
};

describe('fuzzed requests over every catalogue endpoint', () => {
  // The lower bound on the count keeps the second check honest: if the pattern stopped matching,
  // an empty list would have nothing missing.
  it('every endpoint of the app is in the table', () => {
    expect(APP_PATHS.length).toBeGreaterThan(50);
    expect(APP_PATHS.filter((p) => !ENDPOINTS.some(([e]) => e === p))).toEqual([]);
  });

  it('answer with an envelope, never a 5xx or a stack, and the service stays up', async () => {
    let sent = 0;
    let notEnvelope = 0;
    let faults = 0;
    await fc.assert(
      fc.asyncProperty(request, async ({ endpoint: [path, method], params: p, json, encoding, auth }) => {
        // A new session for each run, so that a signed-in request does not depend on one that an
        // earlier request may have ended.
        const t = rig.s.ctx.sessions.issue(rig.riderId);
        const token = auth === 'signed in' ? t.tokenHead + t.token : auth === 'made up' ? `Bearer ${'f'.repeat(64)}` : undefined;
        const all = token === undefined ? p : { ...p, authorization1: token };
        // UPLOAD travels as POST. The switched case turns GET into POST and both others into GET.
        const verb = encoding === 'other method' ? (method === 'GET' ? 'POST' : 'GET') : method === 'GET' ? 'GET' : 'POST';
        const url = `/api/${path}`;
        let res;
        // A GET has no body, so here the json and broken-body encodings come down to an ordinary
        // query.
        if (verb === 'GET') res = await rig.s.app.inject({ method: 'GET', url: `${url}?${form(all)}` });
        else if (method === 'UPLOAD' && encoding !== 'broken body') {
          const b = 'fuzz-boundary';
          // Quotes and line breaks are taken out of names so the part header stays well formed;
          // values go in raw, and an array is joined with commas.
          const fields = Object.entries(all).map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k.replace(/["\r\n]/g, '')}"\r\n\r\n${String(v)}\r\n`);
          const file = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="${String(p.path ?? '../x.txt').replace(/["\r\n]/g, '')}"\r\n\r\n${String(p.content ?? 'x')}\r\n`;
          res = await rig.s.app.inject({ method: 'POST', url, headers: { 'content-type': `multipart/form-data; boundary=${b}` }, payload: `${fields.join('')}${file}--${b}--\r\n` });
        } else if (encoding === 'json') {
          // A generated JSON value replaces the parameters and the token with them; null, like
          // undefined, falls back to the parameters.
          res = await rig.s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(json ?? all) });
        } else if (encoding === 'broken body') {
          // The running count picks the type, so broken bodies spread over all four without
          // another generated field.
          const type = ['application/json', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'text/plain'][sent % 4]!;
          res = await rig.s.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: `${form(all).slice(0, 50)}{"a":[` });
        } else {
          res = await rig.s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(all) });
        }
        sent++;
        let body: unknown;
        // An answer that is not JSON becomes undefined and fails the envelope check below, whose
        // message names the endpoint.
        try {
          body = res.json();
        } catch {
          body = undefined;
        }
        const envelope =
          typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number' &&
          typeof (body as { msg?: unknown }).msg === 'string' && 'data' in body;
        // Counted before the assertions, because a failing one leaves the run at once.
        if (!envelope || res.statusCode >= 500) notEnvelope++;
        expect(res.statusCode, `${verb} ${path}`).toBeLessThan(500);
        expect(envelope, `${verb} ${path}: ${res.body.slice(0, 200)}`).toBe(true);
        // refusals may carry code 500; an unexpected fault is the one with the busy text
        if (envelope && (body as { msg: string }).msg === FAULT_TEXT) faults++;
        expect((body as { msg: string }).msg, `${verb} ${path}`).not.toBe(FAULT_TEXT);
        expect(res.body).not.toMatch(/\bat .+:\d+:\d+|node_modules|SqliteError/);
      }),
      { numRuns: RUNS, interruptAfterTimeLimit: 60_000 },
    );
    // Reached only when no run failed. The count can be below RUNS, since the 60-second limit ends
    // the drawing early without failing the test.
    console.log(`fuzz: ${sent} requests over ${ENDPOINTS.length} endpoints, ${notEnvelope} non-envelope answers, ${faults} unexpected faults`);
    // One ordinary request after all the bad ones shows that the service still answers normally.
    const still = await rig.s.app.inject({ url: '/api/cms/getAppVersion?pkg=com.velmora.rider&type=android' });
    expect(still.json()).toMatchObject({ code: 200 });
  }, 120_000);
});
