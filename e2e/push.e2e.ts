import { describe, expect, it } from 'vitest';
import { browserAndService, expectAccessible, phone, signIn, type PhoneKind } from './support/helpers';

const rig = browserAndService();


describe.each<PhoneKind>(['iphone', 'android'])('a new order pushed by the service, on %s', (kind) => {
  it(kind === 'iphone' ? 'shows the message and refreshes the workbench' : 'is left to the vendor channel: nothing in the app', async () => {
    const ctx = await phone(rig.browser, kind);
    const page = await ctx.newPage();
    await signIn(page, rig.service);
    await page.waitForLoadState('networkidle');
    let reloads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/dms/order/listForRider')) reloads++;
    });
    const dispatched = rig.service.app.ctx.dispatcher.dispatchOnce();
    expect(dispatched).not.toBeNull();
    const banner = page.locator('.van-notify');
    if (kind === 'iphone') {
      await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await banner.textContent()).toContain('您有新的订单');
      await expectAccessible(page, 'workbench with the new-order banner');
      await expect.poll(() => reloads, { timeout: 5000 }).toBeGreaterThan(0);
    } else {
      await page.waitForTimeout(1500);
      expect(await banner.isVisible()).toBe(false);
      expect(reloads).toBe(0);
    }
    await ctx.close();
  });
});
