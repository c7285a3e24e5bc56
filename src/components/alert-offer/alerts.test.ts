/*
 * Runs the alerts model against a test app whose push, storage, HTTP and UI parts are fakes, so
 * permission, stored refusal and server calls can be set and read directly. The cases follow one
 * path: the state worked out from permission and storage decides whether signing in subscribes,
 * offers or does nothing, and a tap then changes that state. Answers arrive through promises, so
 * results are read after `flush()`.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../common/context/testing';
import type { AlertPermission } from '../../platform/push';
import { ALERT_REFUSED, alertState, createAlerts } from '.';

const KEY = 'BPublicKeyOfTheService';

/**
 * Leaving out `refused` keeps the key unset, which is how a phone that was never asked looks; the
 * permission is set before the model is used because `alertState` reads it afresh on each call.
 */
function setup(alert: AlertPermission, refused?: boolean) {
  const app = createTestApp();
  app.push.alert = alert;
  if (refused !== undefined) app.storage.set(ALERT_REFUSED, refused);
  app.http.on('rms/rider/getWebPushKey', () => ({ code: 200, msg: '操作成功', data: { publicKey: KEY } }));
  app.http.on('rms/rider/saveWebPushSubscription', () => ({ code: 200, msg: '操作成功', data: null }));
  const alerts = createAlerts(app);
  return { app, alerts, saved: () => app.http.to('rms/rider/saveWebPushSubscription').map((r) => r.params) };
}

describe('new-order notifications after sign-in', () => {
  it.each([
    // permission, refusal stored, state, offered, subscribed
    ['granted', undefined, 'on', false, true],
    ['default', undefined, 'offer', true, false],
    ['default', true, 'refused', false, false],
    ['denied', undefined, 'blocked', false, false],
    ['unsupported', undefined, 'unsupported', false, false],
  ] as const)('%s with refusal %j: %s', async (permission, refused, state, offered, subscribed) => {
    const { app, alerts, saved } = setup(permission, refused);
    expect(alertState(app)).toBe(state);
    alerts.start();
    await flush();
    expect(alerts.state.offered).toBe(offered);
    expect(app.push.asked).toBe(0); // never asked without the rider's tap
    // Comparing the whole list also proves that a granted permission saves exactly once, and that
    // the other four states send nothing.
    expect(saved()).toEqual(
      subscribed ? [{ endpoint: 'https://push.example/send/phone-1', p256dh: 'BPkey', auth: 'authkey', authorization1: '' }] : [],
    );
    if (subscribed) expect(app.push.subscribeWith).toEqual([KEY]);
  });

  it('"开启" shows the banner while the browser asks; a grant subscribes and forgets an old refusal', async () => {
    const { app, alerts, saved } = setup('default', true);
    let bannerWhileAsking: string | null = null;
    // The banner has to be read inside the question itself, since `ask` hides it in its `finally`.
    // The permission is changed here too, because the closing `alertState` reads it rather than
    // the returned answer.
    app.push.askAlertPermission = async () => {
      bannerWhileAsking = app.ui.banner;
      app.push.alert = 'granted';
      return 'granted';
    };
    alerts.allow();
    await flush();
    expect(bannerWhileAsking).toBe('为了在应用不在前台时也能提醒您新订单');
    expect(app.ui.banner).toBeNull();
    expect(app.storage.get(ALERT_REFUSED)).toBeUndefined();
    expect(saved()).toHaveLength(1);
    expect(alertState(app)).toBe('on');
  });

  it.each([
    ['"暂不"', 'later', 'refused', 0],
    ['a refusal in the browser', 'allow', 'blocked', 1],
  ] as const)('%s is remembered and the offer goes', async (_name, tap, state, asked) => {
    const s = setup('default');
    s.app.push.alertAnswer = 'denied';
    s.alerts.start();
    s.alerts[tap]();
    await flush();
    // "暂不" never reaches the browser, so the permission stays 'default' and the stored refusal
    // gives 'refused'; a browser denial outranks storage and gives 'blocked'.
    expect([s.alerts.state.offered, s.app.storage.get(ALERT_REFUSED), alertState(s.app), s.app.push.asked]).toEqual([false, true, state, asked]);
    // the next sign-in does not offer again
    const again = createAlerts(s.app);
    again.start();
    expect(again.state.offered).toBe(false);
    expect(s.saved()).toEqual([]);
  });

  it('a push service out of reach is only logged: no toast, nothing saved', async () => {
    const { app, alerts, saved } = setup('granted');
    // The key request still succeeds; only the subscription rejects, so the save in the success
    // callback is never reached.
    app.push.subscribeFails = 'AbortError';
    alerts.start();
    await flush();
    expect(saved()).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
    expect(app.ui.logs.some((l) => l.includes('web push not subscribed'))).toBe(true);
  });
});
