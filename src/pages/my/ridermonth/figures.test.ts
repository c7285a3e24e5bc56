/*
 * Follows the figures and pay values of the month page through an offline failure, a retry, an
 * answered summary and a change of month.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import ridermonthPage from './ridermonth';

const CUR = 'rms/rmsRiderMonth/infocur';
const ok = (data: unknown) => ({ code: 200, msg: '', data });

describe('attendance figures while the service is down', () => {
  it('show "--" until the month has answered, then its figures; another month starts missing again', async () => {
    const app = createTestApp();
    app.clock.set(new Date(2021, 2, 10, 9).getTime());
    app.storage.set('userToken', 'Bearer t');
    app.storage.set('userInfo', { isLogin: true, id: 7 });
    const page = ridermonthPage(app.page('pages/my/ridermonth/ridermonth'));
    page.onLoad();
    // Four figures come first, then five pay values, nine in all, so index 4 is the basic pay.
    const values = () => [...page.view.figures.map((f) => f.value), ...page.view.pay.map((p) => p.value)];
    expect(values()).toEqual(Array(9).fill('--'));
    app.http.pending().forEach((r) => r.fail('offline'));
    await flush();
    expect(values()).toEqual(Array(9).fill('--'));
    expect(page.view.pay[2]!.caption).toBe('送单薪资(单量--x单价--)');
    page.retry();
    // Only the summary is answered; the sign log stays pending, as the figures and pay lines read
    // nothing from it.
    app.http.pending(CUR).forEach((r) => r.reply(ok({ riderTotalTime: 31, riderTotalDays: 4, riderSalaryBasic: 2000 })));
    await flush();
    expect(values()).toEqual([31, 4, 0, 0, 2000, 0, 0, 0, 0]);
    page.confirmMonth('2021-01');
    expect(values()).toEqual(Array(9).fill('--'));
  });
});
