import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addRider, bearer, call, MIN, PASSWORD, testService, type TestService } from './helpers.js';

// Guesses sent all at once: each counts before its slow check, so a burst cannot pass the lock.
const BURST = 48;
const PHONE = '13900000021';

let s: TestService;
let riderId: number;
beforeEach(async () => {
  s = await testService();
  riderId = addRider(s.ctx, 1, PHONE);
});
afterEach(async () => {
  await s.app.close();
});

const login = (password: string) => call(s.app, 'POST', 'rms/rider/login', { phone: PHONE, password, cid: 'cid-lock' });
const sendCode = () => call(s.app, 'POST', 'rms/rider/getSmsCode', { phone: PHONE });
const lastCode = async () => ((await s.app.inject({ url: `/dev/sms-outbox?phone=${PHONE}` })).json().data as { code: string }[])[0]!.code;
const loginByCode = (authCode: string) => call(s.app, 'POST', 'rms/rider/loginByCode', { authCode, phone: PHONE, cid: 'cid-lock' });
const otherThan = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

describe('parallel guess bursts', () => {
  const lockOf = (text: string) => new RegExp(`^${text.replace('{m}', '\\d+')}$`);
  const CASES = [
    {
      name: 'password sign-in',
      guess: (pw: string) => login(pw),
      wrong: '账号或密码错误',
      locked: lockOf('密码错误次数过多，账号已锁定，请{m}分钟后再试'),
    },
    {
      name: 'old password of a password change',
      guess: (pw: string) =>
        call(s.app, 'POST', 'rms/rider/updatePassword', { oldPwd: pw, newPwd: 'new-pass-9', phone: PHONE, authorization1: bearer(s.ctx, riderId) }),
      wrong: '旧密码错误',
      locked: lockOf('旧密码错误次数过多，请{m}分钟后再试'),
    },
  ];

  it.each(CASES)('$name: the lock holds, the right secret is refused while locked, and lifts only on time', async ({ name, guess, wrong, locked }) => {
    // Wrong guesses with the right secret among the later ones, as an attacker who learned it would send.
    const secrets = Array.from({ length: BURST }, (_, i) => (i >= BURST / 2 && i % 6 === 0 ? PASSWORD : `wrong-${i}`));
    const answers = await Promise.all(secrets.map((pw) => guess(pw)));
    const through = answers.filter((a) => a.code === 200).length;
    console.log(`${name}: ${BURST} guesses at once (the right one among them ${secrets.filter((p) => p === PASSWORD).length} times), ${through} got through`);
    expect(through).toBe(0);
    expect(answers.every((a) => a.msg === wrong || locked.test(a.msg))).toBe(true);
    expect(answers.filter((a) => locked.test(a.msg)).length).toBeGreaterThan(BURST - 5);

    // The right secret, alone or inside a second burst, while the lock runs.
    const during = await Promise.all([guess(PASSWORD), guess('wrong-x'), guess(PASSWORD)]);
    expect(during.every((a) => a.code !== 200 && locked.test(a.msg))).toBe(true);
    s.clock.advance(14 * MIN);
    expect((await guess(PASSWORD)).msg).toMatch(locked);
    s.clock.advance(MIN + 1000);
    expect((await guess(PASSWORD)).code).toBe(200);
  });

  it.each(CASES)('$name: a right secret checked while later guesses lock it does not lift the lock', async ({ guess, locked }) => {
    // The right one counts first; the wrong ones behind it set the lock while its check still runs.
    const [right] = await Promise.all([guess(PASSWORD), ...Array.from({ length: 5 }, (_, i) => guess(`wrong-${i}`))]);
    expect(right!.code).toBe(200);
    expect((await guess(PASSWORD)).msg).toMatch(locked);
  });

  it.each(CASES)('$name: a right secret forgets the wrong ones before it', async ({ guess, wrong, locked }) => {
    // one at a time: three wrong, the right one (itself counted as the fourth), then four wrong again
    for (let i = 0; i < 3; i++) expect((await guess(`wrong-${i}`)).msg).toBe(wrong);
    expect((await guess(PASSWORD)).code).toBe(200);
    for (let i = 0; i < 4; i++) expect((await guess(`wrong-again-${i}`)).msg).toBe(wrong);
    expect((await guess('wrong-fifth')).msg).toMatch(locked);
  });

  it('SMS-code sign-in stays open while the password is locked', async () => {
    await Promise.all(Array.from({ length: 10 }, () => login('wrong')));
    expect((await login(PASSWORD)).msg).toMatch(lockOf('密码错误次数过多，账号已锁定，请{m}分钟后再试'));
    await sendCode();
    expect((await loginByCode(await lastCode())).code).toBe(200);
  });

  it('a burst of wrong codes uses up the code; the right one is refused after it', async () => {
    await sendCode();
    const code = await lastCode();
    const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => loginByCode(otherThan(code, i))));
    const wrongs = answers.filter((a) => a.msg === '验证码错误').length;
    const right = await loginByCode(code);
    console.log(`SMS code: ${BURST} guesses at once, ${wrongs} answered "wrong", ${answers.filter((a) => a.code === 200).length + (right.code === 200 ? 1 : 0)} got through`);
    expect(wrongs).toBeLessThan(5);
    expect(right.msg).toBe('验证码错误次数过多，请重新获取');
  });
});

describe('SMS lock across codes', () => {
  it('ten wrong codes within the hour lock SMS sign-in for 15 minutes, even with a fresh right code', async () => {
    let tried = 0;
    for (let round = 0; round < 5 && tried < 10; round++) {
      await sendCode();
      const code = await lastCode();
      for (let i = 0; i < 2; i++, tried++) await loginByCode(otherThan(code, i));
      s.clock.advance(MIN);
    }
    await sendCode();
    const fresh = await lastCode();
    const refused = await loginByCode(fresh);
    expect(refused).toMatchObject({ code: 500, msg: '验证码错误次数过多，短信登录已锁定，请14分钟后再试' });
    // the password still works, so a stranger cannot keep the rider from working
    expect((await login(PASSWORD)).code).toBe(200);
    s.clock.advance(14 * MIN + 1000);
    await sendCode();
    expect((await loginByCode(await lastCode())).code).toBe(200);
  });

  it('wrong codes spread over more than an hour do not lock', async () => {
    for (let round = 0; round < 4; round++) {
      await sendCode();
      const code = await lastCode();
      for (let i = 0; i < 3; i++) expect((await loginByCode(otherThan(code, i))).msg).toBe('验证码错误');
      s.clock.advance(25 * MIN);
    }
    await sendCode();
    expect((await loginByCode(await lastCode())).code).toBe(200);
  });
});
