/*
 * Pins down the results of the rider app's shared helpers: distances, phone masking, sounds,
 * sign-in state, version checks, dates and house numbers. Most cases are tables of input and
 * expected output, compared strictly so that a number and its text form count as different
 * results. Helpers with side effects run on fakes, whose logs, players and scripted requests are
 * inspected afterwards. Where a promise is involved, the test awaits flush before looking at the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, FakeAudio, FakeStorage, FakeUi, IPHONE, ANDROID } from '../context/testing';
import { Helper, SessionHelper, formatDate, houseNumberParts, isNewerVersion, readDateTime } from '.';

function helper() {
  const audio = new FakeAudio();
  const ui = new FakeUi();
  return { audio, ui, helper: new Helper({ audio, ui }) };
}

describe('distance', () => {
  // One degree of longitude at the equator is about 111.32 km. At latitude 30 a hundredth of that
  // shrinks by cos 30°, so 1.1132 × 0.866 gives about 0.96. Coordinates given as text must yield
  // the same result as numbers.
  it.each([
    [0, 0, 0, 1, '111.32'],
    [30, 120, 30, 120.01, '0.96'],
    [39.90816, 116.434446, 39.989643, 116.481028, '9.88'],
    ['39.90816', '116.434446', '39.989643', '116.481028', '9.88'],
    [30, 120, 30, 120, '0.00'],
  ] as const)('from %s,%s to %s,%s is %s km', (a, b, c, d, km) => {
    expect(helper().helper.getDistance(a, b, c, d)).toBe(km);
  });

  it('from the current position: 0 with none known or at the same point, text otherwise', () => {
    const { helper: h } = helper();
    expect(h.getCurrentDistance(30, 120)).toBe(0);
    h.currentLocation = { latitude: 30, longitude: 120 };
    expect(h.getCurrentDistance(30, 120)).toBe(0);
    // "120.0" and 120 differ as text but are the same coordinate, so the comparison has to be
    // numeric. The result here is the number 0, unlike the "0.00" that getDistance gives for equal
    // points.
    expect(h.getCurrentDistance('30', '120.0')).toBe(0);
    expect(h.getCurrentDistance('30', '120.01')).toBe('0.96');
  });

  it('starts with no position and no update check', () => {
    const { helper: h } = helper();
    expect([h.currentLocation, h.update]).toEqual([null, false]);
    expect(h.getRad(180)).toBeCloseTo(Math.PI, 12);
  });
});

describe('phoneHiden', () => {
  // Masking hides the fourth to seventh digits of an eleven-digit number. Eleven digits alone are
  // not enough, as the row of zeros shows, and an input that doesn't qualify comes back unchanged,
  // in its own type.
  it.each([
    [13812345678, '138****5678'],
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    [1381234567, 1381234567],
    ['0571-8888888', '0571-8888888'],
    ['00000000000', '00000000000'],
    ['1381234567a', '1381234567a'],
    [' 13812345678', ' 13812345678'],
    [null, null],
  ])('%j -> %j', (input, out) => {
    expect(helper().helper.phoneHiden(input)).toBe(out);
  });
});

describe('playAudio', () => {
  it('uses a player per call, releases it and logs the outcome', async () => {
    const { audio, ui, helper: h } = helper();
    h.playAudio('/static/audio/finish.wav');
    h.playAudio('/static/audio/neworder.wav');
    // Both players are still held at this point; they are released only after their playback has
    // settled.
    expect(audio.live).toBe(2);
    await flush();
    expect(audio.played).toEqual(['/static/audio/finish.wav', '/static/audio/neworder.wav']);
    expect(audio.live).toBe(0);
    expect(ui.logs).toEqual(['Audio play success!', 'Audio play success!']);

    audio.failWith = 'decode error';
    h.playAudio('https://cdn.example.test/ring.mp3');
    await flush();
    expect(audio.live).toBe(0);
    expect(ui.logs[2]).toBe('Audio play failed: decode error');
  });

  it('a player that throws on play is released and logged', () => {
    const ui = new FakeUi();
    let released = 0;
    const h = new Helper({
      ui,
      audio: {
        createPlayer: () => ({
          // Throws directly instead of returning a rejected promise. The expectation follows
          // without a flush, so release and logging must happen within the playAudio call itself,
          // and the release exactly once.
          play: () => {
            throw new Error('no audio device');
          },
          release: () => void released++,
        }),
      },
    });
    h.playAudio('/static/audio/success.wav');
    expect([released, ui.logs]).toEqual([1, ['Audio play failed: no audio device']]);
  });
});

describe('SessionHelper', () => {
  it.each([
    ['nothing stored', undefined, '', false],
    ['empty record', {}, {}, false],
    ['isLogin missing', { id: 7, phone: '13800000001' }, { id: 7, phone: '13800000001' }, false],
    ['isLogin false', { isLogin: false, id: 7 }, { isLogin: false, id: 7 }, false],
    ['signed in', { isLogin: true, id: 7 }, { isLogin: true, id: 7 }, true],
  ])('%s', (_name, stored, info, logined) => {
    const storage = new FakeStorage();
    // The undefined row skips the write, so it tests a key that was never stored rather than one
    // holding undefined.
    if (stored !== undefined) storage.set('userInfo', stored);
    const s = new SessionHelper(storage);
    expect(s.getUserInfo()).toEqual(info);
    expect(s.isLogined()).toBe(logined);
  });
});

describe('newer-version test', () => {
  // The rows fit an app version read with its dots dropped: 2.40.9 becomes 2409, so 2410 is newer
  // and 2409 is not. Both 2.4.10 and 2.41.0 become 2410. An absent offer is not newer.
  it.each([
    ['2.40.9', 2409, false],
    ['2.40.9', 2410, true],
    ['2.40.9', '2410', true],
    ['2.40.9', 2408, false],
    ['2.4.10', 2410, false],
    ['2.41.0', 2410, false],
    ['2.4.10', 2411, true],
    ['2.40.9', '', false],
    ['2.40.9', null, false],
  ])('app %s, offered %j -> %s', (app, offered, newer) => {
    expect(isNewerVersion(app, offered)).toBe(newer);
  });
});

describe('VersionLookup', () => {
  it.each([
    [ANDROID, 'Android'],
    [IPHONE, 'IOS'],
  ])('asks for this package and platform type', async (system, type) => {
    const app = createTestApp({ system });
    app.http.on('cms/getAppVersion', () => ({ code: 200, msg: 'ok', data: { versionNumber: 2410 } }));
    const res = await app.version.getAppVersion();
    // The first data is the response body and the second is the field of that name inside the
    // scripted reply.
    expect(res.data.data.versionNumber).toBe(2410);
    expect(app.http.last()?.params).toEqual({ pkg: 'com.velmora.rider', type });
  });

  it('never settles on a transport failure', async () => {
    const app = createTestApp();
    let settled = false;
    // Both outcomes set the flag, so a rejection would fail the test just as a resolution would.
    // Callers must not count on either after a transport failure; the user sees a toast instead.
    app.version.getAppVersion().then(
      () => (settled = true),
      () => (settled = true),
    );
    app.http.pending('cms/getAppVersion')[0]?.fail();
    await flush();
    expect(settled).toBe(false);
    expect(app.ui.lastToast).toBe('网络异常，请稍后再试!');
  });
});

describe('formatDate and readDateTime', () => {
  // Months count from 0, so this is 5 January. The single-digit parts make missing zero padding
  // visible, and the local-time constructor keeps the expected texts independent of the time zone.
  const at = new Date(2026, 0, 5, 7, 8, 9);
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2026-01-05 07:08:09'],
    ['yyyy-MM-dd hh:mm', '2026-01-05 07:08'],
    ['yyyy-MM-dd', '2026-01-05'],
    ['hh:mm', '07:08'],
    ['yyyy年MM月dd日 (hh点)', '2026年01月05日 (07点)'],
  ])('%s', (pattern, text) => {
    expect(formatDate(at, pattern)).toBe(text);
    expect(formatDate(at.getTime(), pattern)).toBe(text);
  });

  it('writes afternoon hours as 13-23', () => {
    expect(formatDate(new Date(2026, 11, 31, 23, 59, 0), 'hh:mm')).toBe('23:59');
  });

  it('reads back what it wrote, as local time', () => {
    // The times match exactly because the pattern goes down to seconds and the sample has no
    // milliseconds.
    expect(readDateTime(formatDate(at, 'yyyy-MM-dd hh:mm:ss')).getTime()).toBe(at.getTime());
    expect(readDateTime('2026-01-05 07:08').getTime()).toBe(new Date(2026, 0, 5, 7, 8).getTime());
    // JavaScript reads a bare date with dashes as UTC; readDateTime swaps them for slashes first,
    // which gives local midnight.
    expect(readDateTime('2026-01-05').getTime()).toBe(new Date(2026, 0, 5).getTime());
  });

  // Each value reaches the same check by its own route: missing values and unreadable text become
  // an invalid Date, and NaN makes one directly.
  it.each([undefined, null, '', 'soon', NaN])('an unreadable time %j gives the empty text', (bad) => {
    expect(formatDate(bad as never, 'yyyy-MM-dd')).toBe('');
  });
});

describe('house numbers', () => {
  const whole = (address: string) => houseNumberParts(address).filter((p) => p.whole).map((p) => p.text);
  // A number stays together with the unit after it, and 1号楼 shows that the longer unit is kept
  // rather than cut after 号.
  it.each([
    ['杭州市上城区延安路12号3幢402室', ['12号', '3幢', '402室']],
    ['文三路香樟公寓17栋2单元5层', ['17栋', '2单元', '5层']],
    ['体育场路1号楼', ['1号楼']],
    ['凤起路356号', ['356号']],
    ['西湖文化广场', []],
    ['', []],
  ])('%s keeps %o whole, and the parts give back the address', (address, numbers) => {
    expect(whole(address)).toEqual(numbers);
    // Joining all parts must rebuild the address, so splitting may not drop, repeat or reorder a
    // character.
    expect(houseNumberParts(address).map((p) => p.text).join('')).toBe(address);
  });
});
