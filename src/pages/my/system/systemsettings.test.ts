/*
 * Tests the settings page from its start values to its writes, with storage, cache size and server
 * answers supplied by a test app. The small parsing functions are tested directly, the rest
 * through the page's state and what ends up in storage. Most preferences are written locally at
 * once; the location reminder is also sent to the service and rolled back if that fails. The cache
 * tests follow the dialog, the clearing and the new measurement.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID, createTestApp, flush, IPHONE } from '../../../common/context/testing';
import type { SystemFacts } from '../../../platform/system';
import systemSettingsPage, { kilobytes, pushOn, startInterval, storedOn } from './systemsettings';

const REMINDER = 'rms/rider/updateLocationExceptionReminder';

/**
 * Stored values and cache size must be in place before the page is built, because building it
 * reads the preferences and starts the first measurement.
 */
function setup(opts: { system?: SystemFacts; stored?: Record<string, unknown>; bytes?: number } = {}) {
  const app = createTestApp({ system: opts.system ?? ANDROID });
  for (const [k, v] of Object.entries(opts.stored ?? {})) app.storage.set(k, v);
  app.cache.bytes = opts.bytes ?? 0;
  const page = systemSettingsPage(app.page('pages/my/system/systemsettings'));
  return { app, page };
}

describe('settings start values', () => {
  it('a fresh install: every switch off, the stepper at 10, version and date shown', async () => {
    const { page } = setup({ system: IPHONE, bytes: 5000 });
    // Measuring starts while the page is being built, so the flag is already up before any flush.
    expect(page.state.measuring).toBe(true);
    await flush();
    expect(page.state.measuring).toBe(false);
    const { switchValue, locationE, isPush, intervalTime, versionName, date, cacheSize } = page.state;
    // The 5000 bytes show as 4, since 5000 / 1024 is about 4.88 and the fraction is cut off.
    expect({ switchValue, locationE, isPush, intervalTime, versionName, date, cacheSize }).toEqual({
      switchValue: false,
      locationE: false,
      isPush: false,
      intervalTime: 10,
      versionName: '2.40.9',
      date: '2021-09-02',
      cacheSize: 4,
    });
  });

  // Only true, 1 and "1" count as on, so the text "true" reads as off.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['', false],
    ['true', false],
  ])('a stored switch %j starts on: %s', (value, on) => {
    expect(storedOn(value)).toBe(on);
  });

  // This check is looser than the one for the other switches: anything but an empty, false or zero
  // value is on, so "yes" counts.
  it.each([
    [undefined, false],
    ['', false],
    [0, false],
    ['0', false],
    [1, true],
    ['yes', true],
  ])('a stored "定向推送" %j starts on: %s', (value, on) => {
    expect(pushOn(value)).toBe(on);
  });

  // Undefined and "abc" become NaN, while 0 and "" become 0; all four fall back to 10. A positive
  // number is clamped instead, so 30 also ends at 10, but by the upper bound.
  it.each([
    [undefined, 10],
    [0, 10],
    ['', 10],
    ['abc', 10],
    [3, 3],
    ['7', 7],
    [30, 10],
  ])('a stored interval %j starts the stepper at %i', (value, start) => {
    expect(startInterval(value)).toBe(start);
  });

  // Sizes are rounded down: 1536 / 1024 is 1.5 and shows as 1, and anything under 1024 bytes shows
  // as 0.
  it.each([
    [1536, 1],
    [1000, 0],
    [2048 * 1024, 2048],
    [0, 0],
  ])('%i bytes of cache show as %i KB', (bytes, kb) => {
    expect(kilobytes(bytes)).toBe(kb);
  });

  it.each([
    ['Android', ANDROID, true],
    ['iPhone', IPHONE, false],
  ])('%s: the rows by platform', (_name, system, android) => {
    // "定位上传间隔" shows when android is false, "接单异常设置" when it is true
    expect(setup({ system }).page.state.android).toBe(android);
  });
});

describe('settings writes', () => {
  it('"滑动确认" starts off on a fresh install, from the stored value otherwise, and writes its boolean at once', () => {
    expect(setup().page.state.quickConfirm).toBe(false);
    expect(setup({ stored: { quickConfirm: true } }).page.state.quickConfirm).toBe(true);
    const { app, page } = setup();
    page.setQuickConfirm(true);
    expect([page.state.quickConfirm, app.storage.get('quickConfirm')]).toEqual([true, true]);
    page.setQuickConfirm(false);
    expect(app.storage.get('quickConfirm')).toBe(false);
  });

  it('"二次接单设置", the stepper and "定向推送" write storage at once, the stepper within 1..10', () => {
    const { app, page } = setup({ system: IPHONE, stored: { intervalTime: 2 } });
    page.setSwitchValue(true);
    page.setIsPush(true);
    // The two switches are stored in different forms, a boolean for one and 1 or 0 for the other.
    // The start values are read back by matching functions, so the forms should change together.
    expect([app.storage.get('switchValue'), app.storage.get('isPush')]).toEqual([true, 1]);
    page.setIsPush(false);
    expect(app.storage.get('isPush')).toBe(0);
    const stepped: unknown[] = [];
    // Values outside the range are clamped, not ignored: 0 and -5 are stored as 1, and 11 as 10.
    for (const v of [1, 0, -5, 11, 10, 4]) {
      page.setIntervalTime(v);
      stepped.push(app.storage.get('intervalTime'));
    }
    expect(stepped).toEqual([1, 1, 1, 10, 10, 4]);
    // These preferences stay on the phone; none of the writes above sends a request.
    expect(app.http.sent).toEqual([]);
  });
});

describe('the reminder mirrored to the service', () => {
  it('on: stored at once, sent as 1, "设置完成" on 200; off sends 0', async () => {
    const { app, page } = setup();
    app.http.on(REMINDER, () => ({ code: 200, msg: '', data: null }));
    page.setLocationE(true);
    // The request goes out within the call, before any flush. The page passes the number 1, which
    // appears as text in the query.
    expect(app.http.last(REMINDER)?.query.locationExceptionReminder).toBe('1');
    await flush();
    expect([page.state.locationE, app.storage.get('locationE'), app.ui.lastToast]).toEqual([true, true, '设置完成']);
    page.setLocationE(false);
    await flush();
    expect(app.http.last(REMINDER)?.query.locationExceptionReminder).toBe('0');
    expect([page.state.locationE, app.storage.get('locationE')]).toEqual([false, false]);
  });

  // The refusal shows the server's own message. For a call without an answer the page's callback
  // only restores the values, so that text is raised outside the page.
  it.each([
    ['refused', (r: { reply(d: unknown): void }) => r.reply({ code: 500, msg: '设置失败，请稍后再试', data: null }), '设置失败，请稍后再试'],
    ['without an answer', (r: { fail(): void }) => r.fail(), '网络异常，请稍后再试!'],
  ])('%s: the switch and the stored value go back, the text is shown', async (_name, answer, text) => {
    const { app, page } = setup({ stored: { locationE: true } });
    page.setLocationE(false);
    // The new value is shown and stored before the service answers, which is why a failure has to
    // put both back.
    expect([page.state.locationE, app.storage.get('locationE')]).toEqual([false, false]);
    answer(app.http.pending(REMINDER)[0] as never);
    await flush();
    expect([page.state.locationE, app.storage.get('locationE'), app.ui.lastToast]).toEqual([true, true, text]);
  });

  it('a second tap while the first is unanswered sends nothing; after the answer it sends again', async () => {
    const { app, page } = setup();
    page.setLocationE(true);
    // This tap asks for a different value than the one shown, so the equality check lets it
    // through and the in-flight key is what stops it. The switch therefore stays on.
    page.setLocationE(false);
    expect(app.http.to(REMINDER)).toHaveLength(1);
    expect(page.state.locationE).toBe(true);
    app.http.pending(REMINDER)[0]!.reply({ code: 200, msg: '', data: null });
    // The reply has to be processed first, because handling it releases the in-flight key that the
    // next change needs.
    await flush();
    page.setLocationE(false);
    expect(app.http.to(REMINDER).map((r) => r.query.locationExceptionReminder)).toEqual(['1', '0']);
  });
});

describe('the cache', () => {
  it('asks with the size, clears on confirm, says "清理成功" with the icon and shows the new size', async () => {
    const { app, page } = setup({ bytes: 2048 * 1024 });
    app.storage.set('userToken', 'Bearer t');
    // The dialog text is built from the size known at the tap, so the measurement must finish
    // first or it would show 0 KB.
    await flush();
    page.clearCache();
    const dialog = app.ui.openDialog!;
    expect([dialog.title, dialog.content]).toEqual(['温馨提示', '缓存大小：2048 KB，确定清理？']);
    dialog.answer(true);
    await flush();
    expect(app.cache.cleared).toBe(1);
    expect(app.ui.toasts.at(-1)).toEqual({ text: '清理成功', options: { icon: 'success' } });
    // The size is measured again after clearing; the page does not simply set it to 0.
    expect(page.state.cacheSize).toBe(0);
  });

  it('cancel clears nothing; a failed clearing says so and keeps the size', async () => {
    const { app, page } = setup({ bytes: 4096 });
    await flush();
    page.clearCache();
    app.ui.openDialog!.answer(false);
    await flush();
    expect([app.cache.cleared, app.ui.toasts]).toEqual([0, []]);
    app.cache.failClear = true;
    // This second round opens a dialog only because cancelling reset the clearing flag; otherwise
    // the call would return at once.
    page.clearCache();
    app.ui.openDialog!.answer(true);
    await flush();
    // A failed clearing also measures again, and the untouched 4096 bytes still give 4.
    expect([app.ui.lastToast, page.state.cacheSize]).toEqual(['清理失败', 4]);
  });
});
