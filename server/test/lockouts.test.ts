/*
 * Tests the limits on guessing passwords and SMS codes, with guesses sent one by one, in parallel
 * bursts and over a simulated day. Every test gets a fresh service and one rider, so counts start
 * from zero, and time passes only when a test moves `s.clock`. The small helpers send one request
 * each; those taking an address let a test act as somebody on another network. Password failures
 * lock the password for a time, whereas SMS codes are limited per code and per day, so a stranger
 * cannot lock the rider out of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addRider, bearer, call, MIN, PASSWORD, testService, type TestService } from './helpers.js';
import type { Envelope } from '../src/context.js';

// Guesses sent all at once: each counts before its slow check, so a burst cannot pass the lock.
const BURST = 48;
const PHONE = '13900000021';

let s: TestService;
let riderId: number;
beforeEach(async () => {
  // The per-address rate counts wall-clock minutes, and these runs pack hours of guessing into
  // seconds of them: only the lock-outs and the code ration are under test here (the rate: spray.test.ts).
  s = await testService({}, false, { signInRate: { max: 100_000, timeWindow: MIN } });
  riderId = addRider(s.ctx, 1, PHONE);
});
afterEach(async () => {
  await s.app.close();
});

const login = (password: string) => call(s.app, 'POST', 'rms/rider/login', { phone: PHONE, password, cid: 'cid-lock' });
const sendCode = () => call(s.app, 'POST', 'rms/rider/getSmsCode', { phone: PHONE });
/**
 * The first entry is taken as the newest, so a test that asks for a second code must read the
 * outbox again.
 */
const lastCode = async () => ((await s.app.inject({ url: `/dev/sms-outbox?phone=${PHONE}` })).json().data as { code: string }[])[0]!.code;
const loginByCode = (authCode: string) => call(s.app, 'POST', 'rms/rider/loginByCode', { authCode, phone: PHONE, cid: 'cid-lock' });
/**
 * Gives a six-digit code that differs from the real one for each i used here. It wraps at a
 * million: 999999 with i = 0 becomes 000000, and 000123 with i = 2 becomes 000126.
 */
const otherThan = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

describe('parallel guess bursts', () => {
  // The minutes left vary with the clock, so {m} becomes a run of digits; the anchors demand the
  // rest of the text exactly.
  const lockOf = (text: string) => new RegExp(`^${text.replace('{m}', '\\d+')}$`);
  // The table is built before any service exists. That works because each guess reads `s` and
  // `riderId` only when it is called.
  const CASES = [
    {
      name: 'password sign-in',
      guess: (pw: string) => login(pw),
      wrong: '账号或密码错误',
      locked: lockOf('密码错误次数过多，账号已锁定，请{m}分钟后再试'),
    },
    {
      name: 'old password of a password change',
      // The new password equals the current one, so a successful change leaves PASSWORD valid for
      // the guesses that follow.
      guess: (pw: string) =>
        call(s.app, 'POST', 'rms/rider/updatePassword', { oldPwd: pw, newPwd: PASSWORD, phone: PHONE, authorization1: bearer(s.ctx, riderId) }),
      wrong: '旧密码错误',
      locked: lockOf('旧密码错误次数过多，请{m}分钟后再试'),
    },
  ];

  it.each(CASES)('$name: the lock holds, the right secret is refused while locked, and lifts only on time', async ({ name, guess, wrong, locked }) => {
    // Wrong guesses with the right secret among the later ones, as an attacker who learned it would send.
    const secrets = Array.from({ length: BURST }, (_, i) => (i >= BURST / 2 && i % 6 === 0 ? PASSWORD : `wrong-${i}`));
    // The right password stands at positions 24, 30, 36 and 42, four times in all. The 24 guesses
    // ahead of it are wrong and more than enough to lock, so none of the four may succeed.
    const answers = await Promise.all(secrets.map((pw) => guess(pw)));
    const through = answers.filter((a) => a.code === 200).length;
    console.log(`${name}: ${BURST} guesses at once (the right one among them ${secrets.filter((p) => p === PASSWORD).length} times), ${through} got through`);
    expect(through).toBe(0);
    expect(answers.every((a) => a.msg === wrong || locked.test(a.msg))).toBe(true);
    // Only four guesses can be told "wrong", as the fifth already gets the lock text. That leaves
    // at least 44 of the 48 locked, which is what more than 43 asks for.
    expect(answers.filter((a) => locked.test(a.msg)).length).toBeGreaterThan(BURST - 5);

    // The right secret, alone or inside a second burst, while the lock runs.
    const during = await Promise.all([guess(PASSWORD), guess('wrong-x'), guess(PASSWORD)]);
    expect(during.every((a) => a.code !== 200 && locked.test(a.msg))).toBe(true);
    // After 14 minutes the lock still holds, and at 15 minutes and 1 second it is gone. The
    // guesses made meanwhile must therefore not have extended it.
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
    // Without the reset there would be seven wrong guesses by the end of this loop, and the lock
    // would have struck on the way. With it the count starts again, and only the next one locks.
    for (let i = 0; i < 4; i++) expect((await guess(`wrong-again-${i}`)).msg).toBe(wrong);
    expect((await guess('wrong-fifth')).msg).toMatch(locked);
  });

  it.each(CASES)('$name: 4 wrong, then the right one twice: both sign in, the right one sets no lock', async ({ guess, wrong }) => {
    for (let i = 0; i < 4; i++) expect((await guess(`wrong-${i}`)).msg).toBe(wrong);
    // As the fifth attempt this one is counted before its check. Setting the lock on the count
    // alone would shut out a rider who finally typed the password correctly, and the repeat on the
    // next line would show it.
    expect((await guess(PASSWORD)).code).toBe(200);
    expect((await guess(PASSWORD)).code).toBe(200);
    // and the failures before it are forgotten: four more wrong ones still do not lock
    for (let i = 0; i < 4; i++) expect((await guess(`wrong-after-${i}`)).msg).toBe(wrong);
  });

  it.each(CASES)('$name: 5 wrong, then the right one: refused by the lock', async ({ guess, wrong, locked }) => {
    for (let i = 0; i < 4; i++) expect((await guess(`wrong-${i}`)).msg).toBe(wrong);
    // The guess that reaches the limit is itself answered with the lock text, so the rider learns
    // of it at once.
    expect((await guess('wrong-5')).msg).toMatch(locked);
    const right = await guess(PASSWORD);
    expect(right.code).not.toBe(200);
    expect(right.msg).toMatch(locked);
  });

  it('SMS-code sign-in stays open while the password is locked', async () => {
    // Ten wrong guesses at once are twice what the lock needs. The SMS code must still work, as it
    // is the rider's way in while the password is shut.
    await Promise.all(Array.from({ length: 10 }, () => login('wrong')));
    expect((await login(PASSWORD)).msg).toMatch(lockOf('密码错误次数过多，账号已锁定，请{m}分钟后再试'));
    await sendCode();
    expect((await loginByCode(await lastCode())).code).toBe(200);
  });

  it('a burst of wrong codes uses up the code; the right one is refused after it', async () => {
    await sendCode();
    const code = await lastCode();
    // All 48 guesses differ from the real code, so whatever refuses the right one afterwards can
    // only be the number of tries.
    const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => loginByCode(otherThan(code, i))));
    const wrongs = answers.filter((a) => a.msg === '验证码错误').length;
    const right = await loginByCode(code);
    console.log(`SMS code: ${BURST} guesses at once, ${wrongs} answered "wrong", ${answers.filter((a) => a.code === 200).length + (right.code === 200 ? 1 : 0)} got through`);
    // At most four guesses may be told "wrong". The fifth uses up the code, and from then on the
    // answer is to request a new one, even for the right digits.
    expect(wrongs).toBeLessThan(5);
    expect(right.msg).toBe('验证码错误次数过多，请重新获取');
  });
});


/**
 * Spreads n over distinct addresses, 250 to a block: 0 ends in .0.1, 249 in .0.250 and 250 in
 * .1.1. A day's 1,440 minutes therefore never repeat one.
 */
const otherAddress = (n: number) => `10.0.${Math.floor(n / 250)}.${(n % 250) + 1}`;
/**
 * Like `call`, but remoteAddress sets the sender the service sees, which the per-address share of
 * codes depends on.
 */
const from = async (address: string, path: string, params: Record<string, string>): Promise<Envelope<any>> =>
  (
    await s.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(params).toString(),
    })
  ).json();
const sendFrom = (address: string) => from(address, 'rms/rider/getSmsCode', { phone: PHONE });
const guessFrom = (address: string, authCode: string) => from(address, 'rms/rider/loginByCode', { authCode, phone: PHONE, cid: 'cid-x' });
/**
 * Counting the outbox shows whether a code really went out, which the answer's text alone does not
 * prove.
 */
const outboxSize = async () => ((await s.app.inject({ url: `/dev/sms-outbox?phone=${PHONE}` })).json().data as unknown[]).length;
const SPENT = '今日验证码发送次数已达上限，请使用密码登录或明天再试';

describe('SMS codes: rationed, no lock a stranger can set', () => {
  it('the stranger sequence that locked both sign-ins leaves a fresh code on the rider\'s phone signing in', async () => {
    const stranger = '10.9.9.9';
    // Five wrong passwords set the password lock. The rounds below then use up two codes from
    // another address, so both ways of signing in have been hit.
    for (let i = 0; i < 5; i++) await login(`made-up-${i}`);
    for (let round = 0; round < 2; round++) {
      expect((await sendFrom(stranger)).code).toBe(200);
      for (let i = 0; i < 5; i++) expect((await guessFrom(stranger, String(100000 + round * 10 + i))).code).not.toBe(200);
      s.clock.advance(MIN);
    }
    expect((await login(PASSWORD)).msg).toMatch(/^密码错误次数过多，账号已锁定，请\d+分钟后再试$/);
    // the rider asks for a code from their own phone and signs in with it at once
    expect(await sendCode()).toMatchObject({ code: 200, msg: '验证码已发送' });
    expect((await loginByCode(await lastCode())).code).toBe(200);
  });

  it('a code dies after its 5 wrong tries, only that code', async () => {
    await sendCode();
    const first = await lastCode();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await loginByCode(otherThan(first, i))).msg);
    // Four tries are simply wrong and the fifth ends the code. The real digits are refused after
    // that, but a new code a minute later works, so nothing is held against the phone number
    // itself.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await loginByCode(first)).msg).toBe('验证码错误次数过多，请重新获取');
    s.clock.advance(MIN);
    await sendCode();
    expect((await loginByCode(await lastCode())).code).toBe(200);
  });

  it('a stranger\'s whole day, a code a minute and 5 guesses each, from one address and from many, never guesses a code', async () => {
    // Plays 1,440 minutes, asking for a code and making five guesses in each. `addressOf` decides
    // whether the requests share one address or change it every minute.
    const phoneDay = async (addressOf: (minute: number) => string) => {
      let sent = 0;
      let tried = 0;
      let through = 0;
      for (let minute = 0; minute < 24 * 60; minute++) {
        const address = addressOf(minute);
        // True while a code sent this minute can still be guessed. Guesses made after a refused
        // request or a used-up code are sent as well but not counted as tried.
        let live = (await sendFrom(address)).code === 200;
        if (live) sent++;
        for (let i = 0; i < 5; i++) {
          // Walks upwards without repeats: minute 2 with i = 3 gives 000013, and the last guess of
          // the day is 007199.
          const answer = await guessFrom(address, String((minute * 5 + i) % 1_000_000).padStart(6, '0'));
          // checked against a live code: every guess until the one that uses it up
          if (live) tried++;
          if (answer.msg === '验证码错误次数过多，请重新获取') live = false;
          if (answer.code === 200) through++;
        }
        s.clock.advance(MIN);
      }
      return { sent, tried, through };
    };
    // start of a local day, so the day's ration is the whole run's
    s.clock.t = new Date(2026, 5, 16, 0, 0, 0).getTime();
    const one = await phoneDay(() => '10.9.9.9');
    const many = await phoneDay(otherAddress);
    console.log(`SMS guessing for a day, one address: ${one.sent} codes, ${one.tried} guesses checked, ${one.through} got through; many addresses: ${many.sent} codes, ${many.tried} checked, ${many.through} got through`);
    // One address gets five codes a day for this phone, and five tries each make at most 25
    // guesses checked.
    expect(one).toMatchObject({ sent: 5, through: 0 });
    expect(one.tried).toBeLessThanOrEqual(25);
    // Changing addresses avoids the share of each one but not the phone's own limit of 20 codes,
    // which caps the day at 100 guesses.
    expect(many).toMatchObject({ sent: 20, through: 0 });
    expect(many.tried).toBeLessThanOrEqual(100);
  });

  it('while the ration is spent, asking for a code says so and sends none; the next day it is back', async () => {
    s.clock.t = new Date(2026, 5, 16, 8, 0, 0).getTime();
    const stranger = '10.9.9.9';
    // The clock moves in the loop's update step, so a minute passes after every request, the last
    // included.
    for (let i = 0; i < 5; i++, s.clock.advance(MIN)) expect((await sendFrom(stranger)).code).toBe(200);
    // the stranger's address has spent its share; the rider's own phone still gets codes
    expect(await sendFrom(stranger)).toMatchObject({ msg: SPENT, data: SPENT });
    expect(await sendFrom('10.1.1.1')).toMatchObject({ code: 200 });
    // Six codes are out by now, so 14 more reach the phone's limit of 20; the 15 requests leave
    // one to spare. Each uses a new address, so no single share runs out first.
    for (let n = 0; n < 15; n++, s.clock.advance(MIN)) await sendFrom(otherAddress(n + 100));
    const before = await outboxSize();
    const refused = await sendFrom('10.1.1.1');
    expect(refused.code).not.toBe(200);
    expect(refused).toMatchObject({ msg: SPENT, data: SPENT });
    // An unchanged count shows that the refusal came before sending, not after.
    expect(await outboxSize()).toBe(before);
    // One second into the next local day the ration is back, although less than 24 hours have
    // passed since it was spent.
    s.clock.t = new Date(2026, 5, 17, 0, 0, 1).getTime();
    expect((await sendFrom('10.1.1.1')).code).toBe(200);
  });
});
