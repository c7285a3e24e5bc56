/*
 * Checks runGuarded against a test app whose stored answer and system answer are set beforehand.
 * The Android cases cross the stored answer with the new one and look at outcome, banner, stored
 * value and dialog; others cover the dialog's answer, two actions sharing one storage key, and a
 * request that rejects. On iOS the action has to run with no request, banner or stored value. Each
 * test builds its own app, so no answer carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, IPHONE, type TestApp } from '../context/testing';
import type { PermissionAnswer } from '../../platform/android';
import {
  CALLPHONE_PERMISSION,
  CHANGE_AVATAR,
  PHONE_ORDER_CONTACT,
  PHONE_SUPPORT,
  SCAN_TRANSFER_CODE,
  runGuarded,
  type GuardedPermission,
} from '.';

/** The rider's texts, as written, so that a changed wording fails here. */
const TEXTS = {
  scanBanner: '为了给您提供扫码、拍摄等功能',
  contactBanner: '为了给您提供呼叫顾客、商家或会员功能',
};

function setup(instance: GuardedPermission, stored: unknown, answer: PermissionAnswer) {
  const app = createTestApp();
  // Undefined means no earlier answer: the key is left unset, so the case takes the path of a
  // first request.
  if (stored !== undefined) app.storage.set(instance.key, stored);
  app.permissions.answers.set(instance.permission, answer);
  const bannerWhileAsking: (string | null)[] = [];
  // The banner is sampled during the request, because runGuarded hides it before returning and a
  // later look would find only null.
  app.permissions.onAsk = () => bannerWhileAsking.push(app.ui.banner);
  let ran = 0;
  const run = () => runGuarded(app, instance, () => void ran++);
  return { app, run, bannerWhileAsking, ran: () => ran };
}

describe('permission-guarded action on Android', () => {
  // Only a stored 1 or -1 suppresses the banner; 0 and 'weird' count like no answer. The dialog
  // depends on the earlier answer: a first -1 shows none, while a stored -1 followed by 0 shows it
  // although the outcome is plain 'refused'.
  it.each([
    // stored, answer, banner while asking, outcome, dialog shown
    [undefined, 1, TEXTS.scanBanner, 'ran', false],
    [undefined, 0, TEXTS.scanBanner, 'refused', false],
    [undefined, -1, TEXTS.scanBanner, 'refused-for-good', false],
    [0, 1, TEXTS.scanBanner, 'ran', false],
    ['weird', 0, TEXTS.scanBanner, 'refused', false],
    [1, 1, null, 'ran', false],
    [1, 0, null, 'refused', false],
    [1, -1, null, 'refused-for-good', false],
    [-1, 1, null, 'ran', false],
    [-1, 0, null, 'refused', true],
    [-1, -1, null, 'refused-for-good', true],
  ] as const)('stored %j, answer %i', async (stored, answer, banner, outcome, dialog) => {
    const { app, run, bannerWhileAsking, ran } = setup(SCAN_TRANSFER_CODE, stored, answer);
    expect(await run()).toBe(outcome);
    expect(app.permissions.requested).toEqual(['android.permission.CAMERA']);
    expect(bannerWhileAsking).toEqual([banner]);
    expect(app.ui.banner).toBeNull();
    expect(app.storage.get('CAMERA_PERMISSION')).toBe(answer);
    expect(ran()).toBe(outcome === 'ran' ? 1 : 0);
    expect(app.ui.toasts).toEqual([]);
    expect(app.ui.dialogs.map((d) => [d.title, d.content])).toEqual(dialog ? [['提示', '请打开手机相机权限']] : []);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the refusal dialog confirmed=%s opens the settings %i times', async (confirm, opened) => {
    const { app, run } = setup(CHANGE_AVATAR, -1, -1);
    await run();
    expect(app.ui.openDialog?.content).toBe('请打开手机读取存储权限');
    app.ui.openDialog?.answer(confirm);
    // runGuarded does not wait for the dialog, so its callback has to run before the settings
    // count is read.
    await flush();
    expect(app.permissions.settingsOpened).toBe(opened);
  });

  it('a grant for phoning the customer means no banner for phoning support', async () => {
    const app = createTestApp();
    await runGuarded(app, PHONE_ORDER_CONTACT, () => undefined);
    expect(app.ui.banners).toEqual([TEXTS.contactBanner]);
    expect(app.storage.get(CALLPHONE_PERMISSION)).toBe(1);
    // Both actions use the same storage key, so the 1 stored by the first run suppresses the
    // second banner, though the permission is requested again.
    expect(await runGuarded(app, PHONE_SUPPORT, () => undefined)).toBe('ran');
    expect(app.ui.banners).toHaveLength(1);
    expect(app.permissions.requested).toEqual(['android.permission.CALL_PHONE', 'android.permission.CALL_PHONE']);
  });

  it('a platform that fails to ask removes the banner, stores nothing and logs', async () => {
    const app: TestApp = createTestApp();
    app.permissions.request = () => Promise.reject(new Error('no activity'));
    expect(await runGuarded(app, PHONE_SUPPORT, () => undefined)).toBe('refused');
    // The key stays undefined, which tells a failed request from a real answer of 0, although both
    // return 'refused'.
    expect([app.ui.banner, app.storage.get(CALLPHONE_PERMISSION)]).toEqual([null, undefined]);
    expect(app.ui.logs.join()).toContain('no activity');
  });
});

describe('permission-guarded action on iOS', () => {
  it('runs at once without asking', async () => {
    const app = createTestApp({ system: IPHONE });
    let ran = 0;
    expect(await runGuarded(app, SCAN_TRANSFER_CODE, () => void ran++)).toBe('ran');
    expect([ran, app.permissions.requested, app.ui.banners, app.storage.get('CAMERA_PERMISSION')]).toEqual([1, [], [], undefined]);
  });
});
