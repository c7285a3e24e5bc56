/*
 * Exercises sign-in, SMS codes, session tokens, password changes and duty switches through the
 * service's routes, and looks into the database where an answer alone would not show the effect. A
 * service with one rider is built before each test and closed after it. Tests move time with
 * s.clock.advance, so locks and expiries of minutes or days need no waiting. A sign-in answers its
 * token in two parts, tokenHead and token, and the joined text is what later requests send as
 * authorization1.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addRider, call, MIN, PASSWORD, testService, type TestService } from './helpers.js';

let s: TestService;
const PHONE = '13900000011';

// Rebuilt for each test, because tests lock the phone, change the password and move the clock, and
// any of these would upset a later test on the same service.
beforeEach(async () => {
  s = await testService();
  addRider(s.ctx, 1, PHONE);
});
afterEach(async () => {
  await s.app.close();
});

const login = (password: string, phone = PHONE) =>
  call(s.app, 'POST', 'rms/rider/login', { phone, password, cid: 'cid-1', device: 'Pixel 8', brand: 'Google' });
/**
 * Reads the codes back through the development route. Injected requests count as coming from
 * loopback unless remoteAddress says otherwise, which is why this is let in while the last test is
 * refused.
 */
const outbox = async (phone = PHONE) => (await s.app.inject({ url: `/dev/sms-outbox?phone=${phone}` })).json().data as { code: string }[];
const sendCode = (phone = PHONE) => call(s.app, 'POST', 'rms/rider/getSmsCode', { phone });
const loginByCode = (authCode: string, phone = PHONE) =>
  call(s.app, 'POST', 'rms/rider/loginByCode', { authCode, phone, cid: 'cid-2', device: 'iPhone', brand: 'apple' });

describe('password sign-in', () => {
  it('answers the profile, the token head and the token; the joined text is the session', async () => {
    const res = await login(PASSWORD);
    expect(res.code).toBe(200);
    expect(res.data.riderInfo).toMatchObject({ phone: PHONE, workState: 1, dayCount: 0, monthCount: 0, totalCount: 0 });
    expect(res.data.riderInfo).not.toHaveProperty('passwordHash');
    const token = res.data.tokenHead + res.data.token;
    expect((await call(s.app, 'POST', 'rms/rider/getRiderInfo', { authorization1: token })).data.phone).toBe(PHONE);
    // The second part alone is refused: the session belongs to the joined text, so a client that
    // drops the head is signed out in effect.
    expect((await call(s.app, 'POST', 'rms/rider/getRiderInfo', { authorization1: res.data.token })).msg).toBe('暂未登录或token已经过期');
    const row = s.ctx.db.prepare('SELECT cid, device, brand FROM riders WHERE phone = ?').get(PHONE);
    // The brand was sent as 'Google' and is stored in lower case, while cid and device are kept as
    // sent.
    expect(row).toEqual({ cid: 'cid-1', device: 'Pixel 8', brand: 'google' });
    const stored = s.ctx.db.prepare('SELECT tokenHash FROM sessions').all() as { tokenHash: string }[];
    expect(JSON.stringify(stored)).not.toContain(res.data.token);
  });

  it('gives one text for an unknown phone and a wrong password', async () => {
    // Both cases must read the same, or the answer would tell a caller which phones have an
    // account.
    expect((await login('wrong-one')).msg).toBe('账号或密码错误');
    expect((await login(PASSWORD, '13900000099')).msg).toBe('账号或密码错误');
  });

  it('locks the phone after five wrong passwords, refusing even the right one until the lock ends', async () => {
    // Four wrong passwords get the ordinary refusal; the fifth is itself answered with the lock
    // text, not only the attempt after it.
    for (let i = 0; i < 4; i++) expect((await login('wrong-one')).msg).toBe('账号或密码错误');
    const fifth = await login('wrong-one');
    expect(fifth.code).not.toBe(200);
    expect(fifth.msg).toBe('密码错误次数过多，账号已锁定，请15分钟后再试');
    // Ten of the fifteen minutes pass, so the text now names the five that remain. The right
    // password is refused as well, so the lock is checked whatever the password.
    s.clock.advance(10 * MIN);
    expect((await login(PASSWORD)).msg).toBe('密码错误次数过多，账号已锁定，请5分钟后再试');
    // This brings the total to 15 minutes and one second, just past the end of the lock.
    s.clock.advance(5 * MIN + 1000);
    expect((await login(PASSWORD)).code).toBe(200);
  });
});

describe('SMS codes', () => {
  it('sends a six-digit code to the outbox, once a minute per phone', async () => {
    expect((await sendCode()).code).toBe(200);
    const [first] = await outbox();
    expect(first?.code).toMatch(/^\d{6}$/);
    // Half of the 60 seconds is gone, so the refusal names the 30 left. The second advance reaches
    // exactly 60 seconds, which is already enough for a new code.
    s.clock.advance(30_000);
    const again = await sendCode();
    expect(again).toEqual({ code: 500, msg: '验证码发送过于频繁，请30秒后再试', data: '验证码发送过于频繁，请30秒后再试' });
    s.clock.advance(30_000);
    expect((await sendCode()).code).toBe(200);
    // Three requests, two codes: the refused one in the middle sent nothing.
    expect(await outbox()).toHaveLength(2);
  });

  it('signs in once with a fresh code; the code is then used up', async () => {
    await sendCode();
    const [{ code }] = (await outbox()) as [{ code: string }];
    const res = await loginByCode(code);
    expect(res.code).toBe(200);
    expect(res.data.userInfo.phone).toBe(PHONE);
    expect(res.data.tokenHead + res.data.token).toMatch(/^Bearer [0-9a-f]{64}$/);
    // After use the answer is the one for a phone that has not asked for a code, not the one for a
    // wrong code.
    expect((await loginByCode(code)).msg).toBe('请先获取验证码');
  });

  it('refuses an expired code', async () => {
    await sendCode();
    const [{ code }] = (await outbox()) as [{ code: string }];
    s.clock.advance(5 * MIN + 1000);
    expect((await loginByCode(code)).msg).toBe('验证码已过期，请重新获取');
  });

  it('allows a few wrong attempts, then not even the right code', async () => {
    await sendCode();
    const [{ code }] = (await outbox()) as [{ code: string }];
    // The code is not known beforehand, so the wrong one is chosen to differ from it: 222222 if
    // the code happens to be 111111, otherwise 111111.
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 4; i++) expect((await loginByCode(wrong)).msg).toBe('验证码错误');
    // The fifth wrong attempt uses up the allowance. The code itself is still unexpired, but from
    // here the right digits get the same refusal, so guessing cannot go on.
    expect((await loginByCode(wrong)).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await loginByCode(code)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('answers an unknown phone alike but sends nothing', async () => {
    // The answer gives no hint that the phone is unknown; only the empty outbox shows the
    // difference.
    expect((await sendCode('13900000099')).code).toBe(200);
    expect(await outbox('13900000099')).toEqual([]);
  });
});

describe('tokens', () => {
  // Undefined leaves the parameter out of the request, which keeps the missing case apart from the
  // empty one.
  const probe = (token?: string) => call(s.app, 'GET', 'dms/order/countForRider', token === undefined ? {} : { authorization1: token });

  // The table holds functions instead of tokens because it is evaluated while the tests are being
  // collected, before beforeEach has built a service. Each function runs inside its test, where
  // signing in and moving the clock are possible.
  it.each([
    ['missing', async (): Promise<string | undefined> => undefined],
    ['empty', async (): Promise<string | undefined> => ''],
    ['unknown', async (): Promise<string | undefined> => 'Bearer 0123456789abcdef'],
    [
      'revoked',
      async (): Promise<string | undefined> => {
        const d = (await login(PASSWORD)).data;
        const t = d.tokenHead + d.token;
        expect((await call(s.app, 'POST', 'rms/rider/logout', { authorization1: t })).code).toBe(200);
        return t;
      },
    ],
    [
      'expired',
      async (): Promise<string | undefined> => {
        const d = (await login(PASSWORD)).data;
        // A session lasts seven days; the added second puts the token past its end.
        s.clock.advance(7 * 24 * 60 * MIN + 1000);
        return d.tokenHead + d.token;
      },
    ],
  ] as const)('a %s token gets the expiry text', async (_kind, make) => {
    const res = await probe(await make());
    expect(res).toEqual({ code: 401, msg: '暂未登录或token已经过期', data: null });
  });
});

describe('a token used just before', () => {
  const probe = (token: string) => call(s.app, 'GET', 'dms/order/countForRider', { authorization1: token });
  const EXPIRED = { code: 401, msg: '暂未登录或token已经过期', data: null };
  // The probe before returning matters: the service has already accepted this token once, so
  // whatever it may remember from that use is in place when the session is then changed.
  const signedIn = async () => {
    const d = (await login(PASSWORD)).data;
    const token = d.tokenHead + d.token;
    expect((await probe(token)).code).toBe(200);
    return token;
  };

  // Two of these changes write to the sessions table directly, without the service's own routes,
  // so a refusal that relied on logout or a password change to clear remembered state would fail
  // here. The clock case advances seven days with no extra second, unlike the expired case above.
  it.each([
    ['signed out', (t: string) => call(s.app, 'POST', 'rms/rider/logout', { authorization1: t })],
    ['revoked in the database', () => s.ctx.db.prepare('UPDATE sessions SET revokedAt = 1').run()],
    ['deleted from the database', () => s.ctx.db.prepare('DELETE FROM sessions').run()],
    ['past its end', () => s.clock.advance(7 * 24 * 60 * MIN)],
    [
      'ended by a password change elsewhere',
      async () => {
        // A second session of the same rider changes the password, and the token under test
        // belongs to the first one.
        const other = (await login(PASSWORD)).data;
        const res = await call(s.app, 'POST', 'rms/rider/updatePassword', {
          authorization1: other.tokenHead + other.token,
          phone: PHONE,
          oldPwd: PASSWORD,
          newPwd: 'another-Pass-9',
        });
        expect(res.code).toBe(200);
      },
    ],
  ] as const)('is refused once %s', async (_kind, change) => {
    const token = await signedIn();
    await change(token);
    expect(await probe(token)).toEqual(EXPIRED);
  });

  it('answers with the rider as the database has it now', async () => {
    const token = await signedIn();
    expect(s.ctx.sessions.riderFor(token)).toMatchObject({ phone: PHONE, workState: 1 });
    // Written straight to the table after the token has been used, so a rider remembered from the
    // earlier request would still show the old name and workState 1.
    s.ctx.db.prepare("UPDATE riders SET workState = 0, name = '改名' WHERE phone = ?").run(PHONE);
    expect(s.ctx.sessions.riderFor(token)).toMatchObject({ phone: PHONE, name: '改名', workState: 0 });
  });
});

describe('a session ended through another connection to the file', () => {
  it('is refused on the next request', async () => {
    // This test needs a database file that two connections can open, so it builds a second service
    // in a directory of its own beside the one from beforeEach.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sessions-'));
    const file = await testService({ dbFile: join(dir, 'service.db'), dataDir: dir });
    const other = new Database(join(dir, 'service.db'));
    try {
      addRider(file.ctx, 1, PHONE);
      const d = (await call(file.app, 'POST', 'rms/rider/login', { phone: PHONE, password: PASSWORD, cid: 'c', device: 'd', brand: 'b' })).data;
      const token = d.tokenHead + d.token;
      expect((await call(file.app, 'GET', 'dms/order/countForRider', { authorization1: token })).code).toBe(200);
      // The write goes through the other connection, so nothing done on the service's own
      // connection announces it; the next request has to notice.
      other.prepare('UPDATE sessions SET revokedAt = 1').run();
      expect((await call(file.app, 'GET', 'dms/order/countForRider', { authorization1: token })).msg).toBe('暂未登录或token已经过期');
    } finally {
      // The connection and the service are closed before the directory is removed, since some
      // platforms refuse to delete files that are still open.
      other.close();
      await file.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('password change', () => {
  it('checks the old password, keeps this session and ends the others', async () => {
    // Two sessions of one rider: the first makes the change and must survive it, the second must
    // be ended by it.
    const a = (await login(PASSWORD)).data;
    const b = (await login(PASSWORD)).data;
    const mine = a.tokenHead + a.token;
    const change = (oldPwd: string) => call(s.app, 'POST', 'rms/rider/updatePassword', { newPwd: 'new-pass-9', oldPwd, phone: PHONE, authorization1: mine });
    // A wrong old password must change nothing; the next call with the right one still succeeds.
    expect(await change('not-it')).toEqual({ code: 500, msg: '旧密码错误', data: '旧密码错误' });
    expect((await change(PASSWORD)).data).toBe('操作成功');
    expect((await call(s.app, 'POST', 'rms/rider/getRiderInfo', { authorization1: mine })).code).toBe(200);
    expect((await call(s.app, 'POST', 'rms/rider/getRiderInfo', { authorization1: b.tokenHead + b.token })).msg).toBe('暂未登录或token已经过期');
    expect((await login(PASSWORD)).msg).toBe('账号或密码错误');
    expect((await login('new-pass-9')).code).toBe(200);
  });

  it('by code: needs the session, the own phone and a valid code', async () => {
    const d = (await login(PASSWORD)).data;
    const token = d.tokenHead + d.token;
    const byCode = (code: string, phone = PHONE) => call(s.app, 'POST', 'rms/rider/updatePasswordByCode', { newPwd: 'by-code-77', code, phone, authorization1: token });
    await sendCode();
    const [{ code }] = (await outbox()) as [{ code: string }];
    // Both refusals come before the code is used up: the same code is sent with a foreign phone,
    // then without a session, and still works on the third call.
    expect((await byCode(code, '13900000099')).msg).toBe('手机号与当前账号不一致');
    expect((await call(s.app, 'POST', 'rms/rider/updatePasswordByCode', { newPwd: 'by-code-77', code, phone: PHONE })).msg).toBe('暂未登录或token已经过期');
    expect((await byCode(code)).data).toBe('操作成功');
    expect((await login('by-code-77')).code).toBe(200);
  });
});

describe('duty and position', () => {
  it('going off duty empties the hall for the rider and is logged as a clock-out', async () => {
    const d = (await login(PASSWORD)).data;
    const token = d.tokenHead + d.token;
    const duty = (workState: number) => call(s.app, 'POST', 'rms/rider/updateWorkState', { address: '', lat: 30.27, lng: 120.15, workState, authorization1: token });
    expect((await duty(0)).code).toBe(200);
    expect((await call(s.app, 'POST', 'rms/rider/getRiderInfo', { authorization1: token })).data.workState).toBe(0);
    // This test adds no order, yet the refusal speaks of the duty state, so that check answers
    // first.
    expect((await call(s.app, 'GET', 'dms/order/grabOrder', { orderId: 1, authorization1: token })).msg).toBe('当前为下班状态，请先上班');
    await duty(0); // no change: no second clock-out
    await duty(1);
    const signs = s.ctx.db.prepare('SELECT type FROM sign_logs WHERE riderId = ? ORDER BY id').all(d.riderInfo.id);
    // Type 2 is a clock-out and type 1 a clock-in. Three calls leave two rows, because the
    // repeated switch to 0 changed nothing.
    expect(signs).toEqual([{ type: 2 }, { type: 1 }]);
    expect((await call(s.app, 'POST', 'rms/rider/updateLocation', { lat: 30.28, lng: 120.16, authorization1: token })).code).toBe(200);
    expect(s.ctx.db.prepare('SELECT lat, lng FROM riders WHERE id = ?').get(d.riderInfo.id)).toEqual({ lat: 30.28, lng: 120.16 });
  });

  it('records its own switches as ordinary clock-ins and clock-outs, whatever address comes with them', async () => {
    const d = (await login(PASSWORD)).data;
    const duty = (workState: number, address: string) =>
      call(s.app, 'POST', 'rms/rider/updateWorkState', { address, lat: 30.27, lng: 120.15, workState, authorization1: d.tokenHead + d.token });
    expect((await duty(0, '后台操作')).code).toBe(200);
    expect((await duty(1, '系统操作')).code).toBe(200);
    const signs = s.ctx.db.prepare('SELECT type, address FROM sign_logs WHERE riderId = ? ORDER BY id').all(d.riderInfo.id);
    // Neither address that was sent reaches the log, and the types stay the ordinary 2 and 1, so a
    // rider cannot make a switch look like one made by the back office or the system.
    expect(signs).toEqual([{ type: 2, address: '' }, { type: 1, address: '' }]);
  });
});

describe('SMS outbox', () => {
  it('answers this machine only', async () => {
    // remoteAddress makes the injected request appear to come from another machine. The refusal is
    // read from the code in the envelope.
    const res = await s.app.inject({ url: '/dev/sms-outbox', remoteAddress: '192.0.2.7' });
    expect(res.json()).toMatchObject({ code: 403 });
  });
});
