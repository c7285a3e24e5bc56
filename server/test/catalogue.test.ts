import { describe, expect, it } from 'vitest';
import { EXPIRED_TEXT } from '../src/context.js';
import { CATALOGUE, seededService } from './catalogue-fixture.js';

// Readable before anyone signs in (the sign-in page links to the privacy policy).
const PUBLIC = new Set(['cms/getAboutUs', 'cms/getAgreementByCategoryId', 'cms/getContactUs']);
// The plain upload sends no token from the app, but the service takes files only from a signed-in rider.
const SIGNED_IN_ONLY = new Set(['fileUpload/upload']);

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
      const expired = body.msg === EXPIRED_TEXT;
      if (auth === undefined) expect(expired, `${path} signed out`).toBe((carries !== 'no' && !PUBLIC.has(path)) || SIGNED_IN_ONLY.has(path));
      else expect(expired, `${path} signed in`).toBe(false);
    }
  });
});
