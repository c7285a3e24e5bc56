import { describe, expect, it } from 'vitest';
import { APP_PATHS, CATALOGUE, HANDED_OUT, seededService, UNPLACED } from './catalogue-fixture.js';

// Readable before anyone signs in (the sign-in page links to the privacy policy).
const PUBLIC = new Set(['cms/getAboutUs', 'cms/getAgreementByCategoryId', 'cms/getContactUs']);
// The app's request routine adds no token to these, yet the service answers only a signed-in rider:
// the plain upload sends it as a form field, the sound list and the push registration are
// requested by a phone module (HANDED_OUT) that sends it itself.
const SIGNED_IN_ONLY = new Set(['fileUpload/upload', 'com/commonAudio/listAllAudio', 'rms/rider/updateDevicePushRegId']);

const rig = seededService();

async function send(path: string, method: 'GET' | 'POST' | 'UPLOAD', auth?: string) {
  const params = new URLSearchParams(auth === undefined ? {} : { authorization1: auth }).toString();
  if (method === 'GET') return rig.s.app.inject({ method, url: `/api/${path}?${params}` });
  if (method === 'POST') {
    return rig.s.app.inject({ method, url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: params });
  }
  const boundary = 'probe-boundary';
  const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nhello\r\n--${boundary}--\r\n`;
  return rig.s.app.inject({ method: 'POST', url: `/api/${path}?${params}`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
}

describe('endpoint catalogue', () => {
  it('is the app\'s whole catalogue, each path with the method the app uses', () => {
    // a catalogue name the client calls in a new way must be read (or named in HANDED_OUT) here first
    expect(UNPLACED).toEqual([]);
    expect(CATALOGUE.map(([path]) => path)).toEqual([...APP_PATHS.values()]);
    expect(CATALOGUE.length).toBeGreaterThan(50);
    const handedOut = Object.keys(HANDED_OUT).map((name) => APP_PATHS.get(name));
    expect(CATALOGUE.filter(([path]) => handedOut.includes(path))).toEqual([
      ['com/commonAudio/listAllAudio', 'GET', 'no'],
      ['rms/rider/updateDevicePushRegId', 'POST', 'no'],
    ]);
    // spot checks of how each kind is read: a POST, a GET, the upload, both token kinds
    expect(CATALOGUE).toEqual(
      expect.arrayContaining([
        ['rms/rider/login', 'POST', 'no'],
        ['dms/order/grabOrder', 'GET', 'listed'],
        ['fileUpload/upload', 'UPLOAD', 'no'],
        ['rms/rider/updatePasswordByCode', 'POST', 'prefix'],
        ['dms/order/getOrdersByPageCount', 'GET', 'prefix'],
      ]),
    );
  });

  it.each(CATALOGUE)('%s (%s) answers an envelope signed out and signed in', async (path, method, carries) => {
    const t = rig.s.ctx.sessions.issue(rig.riderId); // a fresh one each time: logout ends its own
    for (const auth of [undefined, t.tokenHead + t.token]) {
      const res = await send(path, method, auth);
      expect(res.statusCode, `${path} HTTP status`).not.toBe(404);
      const body = res.json();
      expect(body, path).toEqual(expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) }));
      expect(body, path).toHaveProperty('data');
      expect(body.code, path).not.toBe(404);
      expect(res.body).not.toMatch(/\bat .+:\d+:\d+/);
      const expired = body.msg === '暂未登录或token已经过期';
      if (auth === undefined) expect(expired, `${path} signed out`).toBe((carries !== 'no' && !PUBLIC.has(path)) || SIGNED_IN_ONLY.has(path));
      else expect(expired, `${path} signed in`).toBe(false);
    }
  });
});
