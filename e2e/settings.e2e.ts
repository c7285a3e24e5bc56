/*
 * Takes one signed-in phone through the system settings and checks every change twice or more: on
 * the control, in the app's storage and, for the location reminder, in the service's rider record.
 * Clearing the cache comes after the switches have been set, so that it can show that the session
 * and the settings outlive it. Android goes on to the page about missed ringing, and both kinds
 * end in the grab hall, where the stored "二次接单设置" has to bring up a question. The later steps
 * depend on the values stored by the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { answerDialog, browserAndService, expectAccessible, expectTargetSize, largeTextShots, onTop, openProfile, phone, poll, serviceRider, shotPath, signIn, stored, toastGone, toastText, type PhoneKind } from './support/helpers';
import { HANGZHOU } from './fixtures/seed';

const rig = browserAndService();

describe.each<PhoneKind>(['android', 'iphone'])('system settings as %s', (kind) => {
  it('shows the rows, stores the switches, mirrors the reminder, clears the cache but not the session', async () => {
    // The location service starts off, which is the state in which the Android readiness page
    // below asks the rider to turn it on.
    const ctx = await phone(rig.browser, kind, { locationService: false, position: HANGZHOU });
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    await signIn(page, rig.service);
    // something cached: a stray stored entry and a Cache Storage response
    await page.evaluate(async () => {
      // The two entries hold about 4000 and 2048 bytes, close to 5.9 KB together, which is why the
      // size shown below must be at least 5.
      localStorage.setItem('lastOrderList', JSON.stringify({ rows: 'x'.repeat(4000) }));
      await (await caches.open('e2e')).put('/cached', new Response('y'.repeat(2048)));
    });
    // the workbench copies the rider record's reminder into storage
    await poll(() => stored(page, 'locationE')).not.toBeNull();
    await openProfile(page, rig.service);
    await page.locator('[data-page="pages/my/my"]').getByText('系统设置').click();
    const settings = await onTop(page, 'pages/my/system/systemsettings', '系统设置');

    // The labels are compared in order, so the platform's own rows are pushed at the place where
    // they appear. Either kind ends with ten: 6 + 1 + 2 + 1 on an iPhone, 6 + 2 + 1 + 1 on
    // Android.
    const expected = ['版本信息', '发布日期', '配送协议', '关于我们', '二次接单设置', '滑动确认'];
    if (kind === 'iphone') expected.push('定位上传间隔');
    expected.push('定位异常提醒', '定向推送');
    if (kind === 'android') expected.push('接单异常设置');
    expected.push('清理缓存');
    await poll(() => settings.locator('.label').allTextContents()).toEqual(expected);
    expect(await settings.locator('.value').first().textContent()).toBe('V2.40.9');
    const cache = settings.getByRole('button', { name: /清理缓存/ });
    // The size is polled as a number with its " KB" cut off; a text that is not yet a number gives
    // NaN, which fails the comparison and is tried again.
    await poll(async () => Number((await cache.locator('.value').textContent())?.replace(' KB', ''))).toBeGreaterThanOrEqual(5);
    // the seeded rider has the reminder on, and the workbench copied it from the record; "滑动确认" starts off
    expect(await settings.getByRole('switch').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['false', 'false', 'true', 'false']);
    await expectAccessible(page, 'system settings');
    await expectTargetSize(settings.getByRole('switch'));
    await expectTargetSize(settings.getByRole('button'));
    await page.screenshot({ path: shotPath(`settings-${kind}`) });

    // "二次接单设置" is read by the grab hall from storage
    const second = settings.getByRole('switch', { name: '二次接单设置' });
    await second.click();
    await poll(() => second.getAttribute('aria-checked')).toBe('true');
    expect(await stored(page, 'switchValue')).toBe(true);

    const reminder = settings.getByRole('switch', { name: '定位异常提醒' });
    // The reminder starts on, so the first tap turns it off and the second restores it. Storage
    // holds a boolean while the rider record holds 0 or 1, hence the pairs.
    for (const [on, value] of [[false, 0], [true, 1]] as const) {
      await reminder.click();
      expect(await toastText(page)).toBe('设置完成');
      expect(await reminder.getAttribute('aria-checked')).toBe(String(on));
      expect(await stored(page, 'locationE')).toBe(on);
      expect((await serviceRider(page, rig.service)).locationExceptionReminder).toBe(value);
      // Both turns show the same toast. If the first were still up, the second turn could read it
      // and pass too early.
      await toastGone(page);
    }

    await settings.getByRole('switch', { name: '定向推送' }).click();
    // This switch is stored as the number 1, unlike the booleans of the other two.
    expect(await stored(page, 'isPush')).toBe(1);

    if (kind === 'iphone') {
      // The interval starts at 10, its upper end, so "增加" is disabled and a single "减少" stores 9.
      await poll(() => settings.locator('.step-value').textContent()).toBe('10');
      expect(await settings.getByRole('button', { name: '增加' }).isDisabled()).toBe(true);
      await settings.getByRole('button', { name: '减少' }).click();
      await poll(() => stored(page, 'intervalTime')).toBe(9);
    }

    // The text is read before the tap because the question quotes it, and after the clearing it
    // becomes "0 KB".
    const size = (await cache.locator('.value').textContent()) ?? '';
    await cache.click();
    await answerDialog(page, `缓存大小：${size}，确定清理？`, { title: '温馨提示' });
    expect(await toastText(page)).toBe('清理成功');
    await poll(() => cache.locator('.value').textContent()).toBe('0 KB');
    // the offline shell's own cache is the app, not cache: only it may remain
    expect(
      await page.evaluate(async () => [localStorage.getItem('lastOrderList'), (await caches.keys()).filter((k) => !k.startsWith('velmora-shell-'))]),
    ).toEqual([null, []]);
    // What must survive is the session and the three settings changed above: `switchValue` from
    // its tap, `locationE` from the loop's second turn and `isPush`.
    expect(typeof (await stored(page, 'userToken'))).toBe('string');
    expect(await stored(page, 'userInfo')).toMatchObject({ isLogin: true });
    expect([await stored(page, 'switchValue'), await stored(page, 'locationE'), await stored(page, 'isPush')]).toEqual([true, true, 1]);
    await toastGone(page);
    // The narrow picture is taken at 320 px and the width is then put back, since the steps that
    // follow go on with the same page.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: shotPath(`settings-${kind}-320`), fullPage: true });
    await page.setViewportSize({ width: 375, height: 812 });
    // at twice the text size every row still holds its label and control
    await largeTextShots(page, `settings-${kind}`, '[data-page="pages/my/system/systemsettings"] .row');

    if (kind === 'android') {
      await settings.getByRole('button', { name: '接单异常设置' }).click();
      const ready = await onTop(page, 'pages/my/system/hardwareSetting', '来单不响设置');
      await poll(() => ready.locator('.label').allTextContents()).toEqual([
        '需要开启通知使用权限',
        '需要设置通知功能',
        '需要设置应用自启动',
        '需要设置电池管理',
        '需要开启定位服务功能',
        '需要定位权限管理',
      ]);
      await expectAccessible(page, 'ringing readiness');
      await expectTargetSize(ready.getByRole('button'));
      await page.screenshot({ path: shotPath('readiness-android') });

      // The rows answer in different ways: a permission already granted gives a toast, while the
      // location service, which is off, asks first and then reports in a notify bar. That bar is
      // not a toast, so it has its own locator.
      await ready.getByRole('button', { name: /需要设置通知功能/ }).click();
      expect(await toastText(page)).toBe('通知已开启');
      await toastGone(page);
      await ready.getByRole('button', { name: /需要开启定位服务功能/ }).click();
      await answerDialog(page, '请打开定位服务功能', { title: '提示' });
      await poll(() => page.locator('.van-notify:visible').textContent()).toBe('已打开定位服务设置');
      await ready.getByRole('button', { name: /需要定位权限管理/ }).click();
      expect(await toastText(page)).toBe('定位已开启');
      expect(await stored(page, 'isOpenLocation')).toBe(true);
      await toastGone(page);
      await page.setViewportSize({ width: 320, height: 640 });
      await page.screenshot({ path: shotPath('readiness-android-320') });
      await page.setViewportSize({ width: 375, height: 812 });
      await largeTextShots(page, 'readiness-android', '[data-page="pages/my/system/hardwareSetting"] .row');
    }
    // The grab hall, opened after the switch went on, asks before it grabs.
    // a fresh load on the workbench's address (a hash change alone would be the back gesture)
    await page.goto('about:blank');
    // Storage belongs to the browser context, so the session and `switchValue` are still there
    // after the fresh load.
    await page.goto(`${rig.service.url}#/pages/index/index`);
    await page.locator('[data-page="pages/index/index"]').getByRole('button', { name: '抢单大厅' }).click();
    const hall = page.locator('[data-page="pages/index/grab/grab"]');
    const grabs: string[] = [];
    // Listening starts before the first tap, so a request sent in spite of "取消" would be counted.
    // The list must be empty after the cancelled try and hold one address after the confirmed one.
    page.on('request', (r) => {
      if (r.url().includes('/dms/order/grabOrder')) grabs.push(r.url());
    });
    // An exact name keeps out buttons whose name merely contains "抢单".
    const grab = hall.locator('article').first().getByRole('button', { name: '抢单', exact: true });
    await grab.click();
    await answerDialog(page, '确定抢单？', { button: '取消' });
    expect(grabs).toEqual([]);
    await grab.click();
    await answerDialog(page, '确定抢单？');
    await poll(() => toastText(page)).toBe('抢单成功');
    expect(grabs).toHaveLength(1);
    await ctx.close();
  });
});
