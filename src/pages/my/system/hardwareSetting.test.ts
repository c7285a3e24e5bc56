/*
 * Checks the phone-settings page row by row on a test app that stands in for permissions,
 * position, browser push and the keep-alive module. Taps start work that the page does not return,
 * so most tests flush before looking at toasts, dialogs or opened screens. State read from outside
 * is refreshed by onShow, which is why tests that change the push permission or the authorisation
 * call it before they assert.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID, createTestApp, flush, IPHONE } from '../../../common/context/testing';
import type { PermissionAnswer } from '../../../platform/android';
import type { SystemFacts } from '../../../platform/system';
import hardwareSettingPage, { FINE_LOCATION, ROWS } from './hardwareSetting';

/**
 * The page is built but not shown. It reads the alert state once while being built, so a push
 * permission set afterwards counts only after onShow.
 */
function setup(system: SystemFacts = ANDROID) {
  const app = createTestApp({ system });
  const page = hardwareSettingPage(app.page('pages/my/system/hardwareSetting'));
  return { app, page };
}

describe('readiness rows', () => {
  it('lists the six settings in order; three rows open the keep-alive module\'s screens', () => {
    expect(ROWS.map((r) => r.text)).toEqual([
      '需要开启通知使用权限',
      '需要设置通知功能',
      '需要设置应用自启动',
      '需要设置电池管理',
      '需要开启定位服务功能',
      '需要定位权限管理',
    ]);
    const { app, page } = setup();
    // These three rows call the keep-alive module directly, without the one-at-a-time guard, so
    // the calls are recorded in tap order and no flush is needed.
    for (const id of ['notifyAccess', 'autoStart', 'battery'] as const) page.tap(id);
    expect(app.keepAlive.calls.map((c) => c.op)).toEqual(['goNotifySetting', 'jumpAutoStart', 'jumpBatterySetting']);
  });

  // A definite authorisation overwrites the stored value, so denied turns a stored true into
  // false. An undetermined one writes nothing: a stored true stays and an absent key stays absent.
  it.each([
    ['authorized', undefined, true],
    ['denied', true, false],
    ['not determined', true, true],
    ['not determined', undefined, undefined],
  ] as const)('each show: an authorisation %s with %j stored leaves isOpenLocation %j', (auth, before, after) => {
    const { app, page } = setup();
    if (before !== undefined) app.storage.set('isOpenLocation', before);
    app.position.auth = auth;
    page.onShow();
    expect(app.storage.get('isOpenLocation')).toBe(after);
  });

  it('coming back after granting in the system screen writes true without a tap', () => {
    const { app, page } = setup();
    app.position.auth = 'denied';
    page.onShow();
    app.position.auth = 'authorized';
    // The same page instance is shown twice, so the authorisation has to be read at each show and
    // not kept from the first.
    page.onShow();
    expect(app.storage.get('isOpenLocation')).toBe(true);
  });
});

describe('the notification test', () => {
  it('enabled: only "通知已开启"', async () => {
    const { app, page } = setup();
    page.tap('notifyTest');
    await flush();
    expect([app.ui.toasts.map((t) => t.text), app.ui.dialogs]).toEqual([['通知已开启'], []]);
  });

  it.each([
    [true, ['notifications']],
    [false, []],
  ])('disabled: the reminder dialog; confirm %s opens %j', async (yes, screens) => {
    const { app, page } = setup();
    // Push is left at its default here, which gives no offer or refusal, so the tap falls through
    // to the phone's own notification check.
    app.position.notifications = false;
    page.tap('notifyTest');
    await flush();
    const d = app.ui.openDialog!;
    expect([d.title, d.content]).toEqual(['通知权限开启提醒', '您还没有开启通知权限，无法接受到消息通知，是否前往设置？']);
    d.answer(yes);
    await flush();
    expect(app.permissions.screens).toEqual(screens);
  });
});

describe('the notification row in a browser with Web Push', () => {
  // Only states with an entry in ALERT_HINT read as not ready. Granted and unsupported have none,
  // so they keep the plain value and an empty hint. A default permission gives the same text
  // whether or not a refusal is stored, while denied gets its own text because a tap can no longer
  // make the browser ask.
  it.each([
    // permission, refusal stored, row value, hint
    ['granted', undefined, '去设置', ''],
    ['unsupported', undefined, '去设置', ''],
    ['default', undefined, '未开启', '未开启新订单通知，应用在后台时将收不到提醒。点“需要设置通知功能”即可开启'],
    ['default', true, '未开启', '未开启新订单通知，应用在后台时将收不到提醒。点“需要设置通知功能”即可开启'],
    ['denied', undefined, '未开启', '通知已被浏览器禁止：请在浏览器的网站设置中允许本应用发送通知，再回到本页'],
  ] as const)('%s (refused %j) reads %s', (permission, refused, value, hint) => {
    const { app, page } = setup();
    app.push.alert = permission;
    if (refused) app.storage.set('alertRefused', true);
    page.onShow();
    expect([page.notifyValue, page.notifyHint]).toEqual([value, hint]);
  });

  it.each([
    ['granted', '通知已开启', '去设置', 1],
    ['denied', null, '未开启', 0],
  ] as const)('a refused rider taps the row: the browser asks; %s', async (answer, toast, value, saved) => {
    const { app, page } = setup();
    app.push.alert = 'default';
    app.push.alertAnswer = answer;
    app.storage.set('alertRefused', true);
    app.http.on('rms/rider/getWebPushKey', () => ({ code: 200, msg: '操作成功', data: { publicKey: 'BKey' } }));
    app.http.on('rms/rider/saveWebPushSubscription', () => ({ code: 200, msg: '操作成功', data: null }));
    // Permission and refusal were set after the page was built, so this show is what moves the row
    // into the state where a tap asks the browser.
    page.onShow();
    page.tap('notifyTest');
    await flush();
    // The refusal stored in the app does not stop the tap from asking.
    expect(app.push.asked).toBe(1);
    expect(app.ui.toasts.map((t) => t.text)).toEqual(toast ? [toast] : []);
    // The browser branch returns before the phone's notification check, so even a denied answer
    // opens no reminder dialog.
    expect(app.ui.dialogs).toEqual([]);
    expect(page.notifyValue).toBe(value);
    // A subscription is saved on the server only after a grant: one request for granted, none for
    // denied.
    expect(app.http.to('rms/rider/saveWebPushSubscription')).toHaveLength(saved);
  });
});

describe('the location-service test', () => {
  it('on: "定位服务已开启"; iOS: a tap does nothing', async () => {
    const a = setup();
    a.page.tap('locationService');
    await flush();
    expect(a.app.ui.lastToast).toBe('定位服务已开启');
    const i = setup(IPHONE);
    // The service is switched off so that the iOS early return is what keeps things quiet; without
    // it the reminder dialog would open.
    i.app.permissions.locationService = false;
    i.page.tap('locationService');
    await flush();
    expect([i.app.ui.toasts, i.app.ui.dialogs, i.app.permissions.screens]).toEqual([[], [], []]);
  });

  it.each([
    ['still off', false, ['locationSource']],
    ['switched on meanwhile', true, []],
  ])('off: the one-button "提示" dialog, then tested again: %s opens %j', async (_name, onMeanwhile, screens) => {
    const { app, page } = setup();
    app.permissions.locationService = false;
    page.tap('locationService');
    await flush();
    const d = app.ui.openDialog!;
    expect([d.title, d.content, d.showCancel]).toEqual(['提示', '请打开定位服务功能', false]);
    // The service changes while the dialog is open. The page checks again after the dialog closes,
    // so a rider who has already switched it on is not sent to the settings screen.
    app.permissions.locationService = onMeanwhile;
    d.answer(true);
    await flush();
    expect(app.permissions.screens).toEqual(screens);
  });
});

describe('the location permission', () => {
  // Each answer stores a boolean that is true only for 1. An answer of 0 stores false and stops
  // there, while -1 also opens the app's settings.
  it.each<[PermissionAnswer, boolean, string[], number]>([
    [1, true, ['定位已开启'], 0],
    [0, false, [], 0],
    [-1, false, [], 1],
  ])('Android answer %i: isOpenLocation %s, toasts %j, settings opened %i', async (answer, stored, toasts, opened) => {
    const { app, page } = setup();
    app.permissions.answers.set(FINE_LOCATION, answer);
    page.tap('locationPermission');
    await flush();
    expect(app.permissions.requested).toEqual([FINE_LOCATION]);
    expect([app.storage.get('isOpenLocation'), app.ui.toasts.map((t) => t.text), app.permissions.settingsOpened]).toEqual([stored, toasts, opened]);
  });

  it('iOS opens the app\'s permission settings without asking', () => {
    const { app, page } = setup(IPHONE);
    page.tap('locationPermission');
    // No flush is needed, because on iOS the settings open within the tap itself, before any
    // request is made.
    expect([app.permissions.requested, app.permissions.settingsOpened]).toEqual([[], 1]);
  });
});
