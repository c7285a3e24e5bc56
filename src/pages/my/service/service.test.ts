/*
 * Exercises the contact page on a test app whose permission answers, storage and dialler record
 * are set and read by each test. The first group follows a tap on the call button: Android goes
 * through the permission step, an iPhone dials directly, and a missing number dials nothing. The
 * second group covers the feedback link and the contact request's life: failed, retried, or
 * answered after unload.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID, createTestApp, flush, IPHONE } from '../../../common/context/testing';
import type { SystemFacts } from '../../../platform/system';
import type { PermissionAnswer } from '../../../platform/android';
import servicePage from './service';

const CONTACT = 'cms/getContactUs';

/** Leaves the contact request unanswered, for the test to answer. */
const UNANSWERED = Symbol('unanswered');

/**
 * The canned answer is registered before onLoad so that it is ready when the page sends its
 * request. With UNANSWERED nothing is registered and the request stays in app.http.pending for the
 * test to settle. An answered record reaches the page only after a flush.
 */
function setup(system: SystemFacts, contact: unknown = { servicePhone: '400-820-6688' }) {
  const app = createTestApp({ system });
  if (contact !== UNANSWERED) app.http.on(CONTACT, () => ({ code: 200, msg: '', data: contact }));
  const page = servicePage(app.page('pages/my/service/service'));
  page.onLoad();
  return { app, page };
}

describe('contact service: the call', () => {
  it.each<[string, unknown, PermissionAnswer, string | null, string[]]>([
    // stored answer, system answer, banner while asking, numbers dialled
    ['stored 1, granted again', 1, 1, null, ['4008206688']],
    ['stored 1, withdrawn since', 1, 0, null, []],
    ['first use, granted', undefined, 1, '为了给您提供呼叫客服功能', ['4008206688']],
  ])('on Android, %s', async (_name, stored, answer, banner, calls) => {
    const { app, page } = setup(ANDROID);
    await flush();
    // An undefined row leaves the key absent, which is what first use means here; storing
    // undefined could be a different case.
    if (stored !== undefined) app.storage.set('CALLPHONE_PERMISSION', stored);
    app.permissions.answers.set('android.permission.CALL_PHONE', answer);
    let bannerWhileAsking: string | null | undefined;
    // The banner is sampled inside the request because it is down again once callService resolves.
    app.permissions.onAsk = () => (bannerWhileAsking = app.ui.banner);
    await page.callService();
    expect(app.permissions.requested).toEqual(['android.permission.CALL_PHONE']);
    // The variable starts undefined, so a match with null also proves that the system was asked.
    expect(bannerWhileAsking).toBe(banner);
    // The system's answer replaces the stored one: a stored 1 answered with 0 ends as 0 and
    // nothing is dialled.
    expect(app.storage.get('CALLPHONE_PERMISSION')).toBe(answer);
    expect(app.dialer.calls).toEqual(calls);
    expect(app.ui.toasts).toEqual([]);
  });

  it('on Android, refused for good again: the dialog leads to the permission settings', async () => {
    const { app, page } = setup(ANDROID);
    await flush();
    app.storage.set('CALLPHONE_PERMISSION', -1);
    app.permissions.answers.set('android.permission.CALL_PHONE', -1);
    await page.callService();
    expect([app.ui.openDialog?.title, app.ui.openDialog?.content, app.ui.banners]).toEqual(['提示', '请打开手机拨打电话权限', []]);
    // callService has already resolved with the dialog still open, so confirming it is a separate
    // step that needs its own flush.
    app.ui.openDialog?.answer(true);
    await flush();
    expect([app.permissions.settingsOpened, app.dialer.calls]).toEqual([1, []]);
  });

  it('on Android a second tap while the system asks starts no second request', async () => {
    const { app, page } = setup(ANDROID);
    await flush();
    // Both calls start in the same tick. The first sets the asking flag before it waits, so the
    // second returns at once without dialling.
    await Promise.all([page.callService(), page.callService()]);
    expect([app.permissions.requested, app.dialer.calls, app.ui.banner]).toEqual([['android.permission.CALL_PHONE'], ['4008206688'], null]);
    // A third call dials again, which shows that the flag is dropped once the first call settles.
    await page.callService();
    expect(app.dialer.calls).toEqual(['4008206688', '4008206688']);
  });

  it('on an iPhone dials at once, with no permission step', async () => {
    const { app, page } = setup(IPHONE);
    await flush();
    await page.callService();
    expect([app.dialer.calls, app.permissions.requested, app.ui.banners]).toEqual([['4008206688'], [], []]);
  });

  it.each([
    ['before the contact record arrives', UNANSWERED],
    ['when the record has no number', {}],
  ])('%s the dialler does nothing', async (_name, contact) => {
    const { app, page } = setup(IPHONE, contact);
    await flush();
    // Both rows leave servicePhone undefined, so the page hands the dialler an empty string.
    await page.callService();
    expect(app.dialer.calls).toEqual([]);
  });
});

describe('contact service: the page', () => {
  it('opens the feedback form', () => {
    const { app, page } = setup(ANDROID);
    page.openFeedback();
    // The page opens the address with a leading slash; the stack records it without one.
    expect(app.stack.last).toEqual({ op: 'open', url: 'pages/my/feedback/feedback' });
  });

  it('a failed load says so, a retry fetches again and keeps the number it gets', async () => {
    const { app, page } = setup(IPHONE, UNANSWERED);
    expect(page.load.status).toBe('loading');
    app.http.pending(CONTACT)[0]!.fail();
    await flush();
    expect(page.load.status).toBe('failed');
    page.retry();
    expect(page.load.status).toBe('loading');
    // Index 0 is now the retry's request, as the failed one has left the pending list.
    app.http.pending(CONTACT)[0]!.reply({ code: 200, msg: '', data: { servicePhone: '95123' } });
    await flush();
    expect(page.load.status).toBe('ready');
    await page.callService();
    expect(app.dialer.calls).toEqual(['95123']);
  });

  it('an answer after the page is gone changes nothing', async () => {
    const { app, page } = setup(IPHONE, UNANSWERED);
    page.onUnload();
    app.http.pending(CONTACT)[0]!.reply({ code: 200, msg: '', data: { servicePhone: '95123' } });
    await flush();
    // The late reply carries a number, so an empty record shows it was dropped and not merely
    // blank.
    expect(page.state.aboutList).toEqual({});
  });
});
