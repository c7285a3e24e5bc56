/*
 * Drives a browser phone against a running service to check that a new order reaches the rider
 * both over the app's push stream and as Web Push, and that the app offers to turn notifications
 * on only once the rider has signed in. The service is shared, while each test opens its own phone
 * context and closes it at the end. New orders come from calling the service's dispatcher
 * in-process, and Web Push messages are handed directly to the app's service worker. Each test
 * lets the page's first loads finish before it sends anything, so that what follows can be put
 * down to the push.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appWorker,
  browserAndService,
  expectAccessible,
  expectFieldReady,
  largeTextShots,
  phone,
  settled,
  shotPath,
  shots,
  signIn,
  toastText,
  type PhoneKind,
} from './support/helpers';
import { webPushPayload } from '../server/src/webpush/sender';

const rig = browserAndService();

const at = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const hash = (page: Page) => page.evaluate(() => location.hash);
/** The message the service sends as Web Push for a new order. */
const newOrderPush = () => webPushPayload(rig.service.app.ctx.push.newOrderMessage());

/** Counts the reloads of a list from here on. */
function countRequests(page: Page, path: string) {
  // Counting starts at the call and requests sent earlier are not seen, so callers wait for
  // network idle first.
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes(path)) n++;
  });
  // A function is returned rather than the number, so that expect.poll can read the current count
  // again on each try.
  return () => n;
}

describe.each<PhoneKind>(['iphone', 'android'])('a new order pushed by the service, on %s', (kind) => {
  it('over the push stream: shows the message and refreshes the workbench', async () => {
    const ctx = await phone(rig.browser, kind);
    const page = await ctx.newPage();
    await signIn(page, rig.service);
    await page.waitForLoadState('networkidle');
    // Attached once the workbench has gone quiet and before the dispatch: its own first list load
    // must not count as a refresh, and the pushed one must not be missed.
    const reloads = countRequests(page, '/api/dms/order/listForRider');
    // Checked here so that a dispatch without an order fails at its cause and not as a banner that
    // times out.
    expect(rig.service.app.ctx.dispatcher.dispatchOnce()).not.toBeNull();
    const banner = page.locator('.van-notify');
    await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await banner.textContent()).toContain('您有新的订单');
    await expectAccessible(page, 'workbench with the new-order banner');
    await expect.poll(reloads, { timeout: 5000 }).toBeGreaterThan(0);
    await ctx.close();
  });

  it('as Web Push: handed to the visible app (no notification), one notification with the app closed, a tap opens the grab hall', async () => {
    const ctx = await phone(rig.browser, kind);
    const page = await ctx.newPage();
    await signIn(page, rig.service);
    await page.waitForLoadState('networkidle');
    const sw = await appWorker(ctx, page, rig.service.url);

    // visible: the same in-app refresh and banner as the stream, and nothing in the notification list
    const reloads = countRequests(page, '/api/dms/order/listForRider');
    await sw.deliver(newOrderPush());
    await expect.poll(reloads, { timeout: 5000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.van-notify').isVisible(), { timeout: 5000 }).toBe(true);
    expect(await sw.notifications()).toEqual([]);

    // one order by both paths at once, the stream and Web Push: handled once, the second dropped
    await page.waitForTimeout(1100); // past the one-second window of the message above
    // The listener must be in place before either path delivers, since console lines logged
    // earlier are not replayed.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    expect(rig.service.app.ctx.dispatcher.dispatchOnce()).not.toBeNull();
    await sw.deliver(newOrderPush());
    // Both arrivals are awaited before the dropped ones are counted: after a single arrival there
    // is no duplicate yet to drop. Two messages with exactly one drop means that one was handled.
    await expect.poll(() => lines.filter((l) => l.startsWith('push message')).length, { timeout: 5000 }).toBe(2);
    expect(lines.filter((l) => l === '剔除连续的消息')).toHaveLength(1);
    expect(await sw.notifications()).toEqual([]);

    // no window of the app: one notification, and repeats replace it
    await page.close();
    // Only the page was closed. The context stays open, so the worker can still receive a message
    // while the app has no window.
    await sw.deliver(newOrderPush());
    await expect.poll(() => sw.notifications(), { timeout: 5000 }).toHaveLength(1);
    await sw.deliver(newOrderPush());
    // The whole list is compared, so a second entry would fail. Both deliveries carry the tag
    // "order-new", and a notification with the same tag takes the place of the one already shown.
    expect(await sw.notifications()).toEqual([
      { title: 'Velmora骑手', body: '您有新的订单，请及时抢单', tag: 'order-new', data: { page: 'pages/index/grab/grab' } },
    ]);

    // the app is open again on the workbench; a tap on the notification brings up the grab hall
    const again = await ctx.newPage();
    // No second sign-in is needed: the new page shares the context's storage, and it lands on the
    // workbench with the session kept there.
    await again.goto(rig.service.url);
    await expect.poll(() => hash(again)).toBe('#/pages/index/index');
    await again.waitForLoadState('networkidle');
    await sw.tapNotification();
    await expect.poll(() => hash(again), { timeout: 5000 }).toBe('#/pages/index/grab/grab');
    await expect.poll(() => at(again, 'pages/index/grab/grab').isVisible()).toBe(true);
    // The tap must also clear the notification, or the rider would still see an order alert that
    // was already acted on.
    expect(await sw.notifications()).toEqual([]);
    await again.screenshot({ path: shotPath(`push-tapped-${kind}`) });
    await sw.close();
    await ctx.close();
  });
});

describe('the Android browser build', () => {
  it('an open grab hall shows a dispatched order within 5 s', async () => {
    const ctx = await phone(rig.browser, 'android');
    const page = await ctx.newPage();
    await signIn(page, rig.service);
    await at(page, 'pages/index/index').getByRole('button', { name: '抢单大厅' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/grab/grab');
    await page.waitForLoadState('networkidle');
    // The hall is open and idle before the dispatch, so the order cannot have come with its first
    // load. The returned id then picks out exactly this order's card.
    const id = rig.service.app.ctx.dispatcher.dispatchOnce();
    expect(id).not.toBeNull();
    await expect.poll(() => at(page, 'pages/index/grab/grab').locator(`[data-order="${id}"]`).isVisible(), { timeout: 5000 }).toBe(true);
    await ctx.close();
  });
});

describe('asking for notifications', () => {
  it('offers after sign-in, never on the sign-in page; "暂不" is kept and the readiness page shows the way', async () => {
    // Permission starts undecided here, the state in which the app still has something to ask for.
    const ctx = await phone(rig.browser, 'android', {}, { notifications: 'undecided' });
    const page = await ctx.newPage();
    await page.goto(rig.service.url);
    const offer = page.getByRole('dialog', { name: '开启新订单提醒' });
    expect(await offer.isVisible()).toBe(false);
    await signIn(page, rig.service, '13800000003');
    await expect.poll(() => offer.isVisible(), { timeout: 5000 }).toBe(true);
    // the workbench's first loads answered, and any toast they raised gone
    await page.waitForLoadState('networkidle');
    await settled(page);
    await expectFieldReady(page, 'workbench with the notification offer', offer.getByRole('button', { name: '开启' }), offer.getByRole('button', { name: '暂不' }));
    await shots(page, 'alert-offer-android');
    await largeTextShots(page, 'alert-offer-android', '.offer');

    await offer.getByRole('button', { name: '暂不' }).click();
    expect(await offer.isVisible()).toBe(false);
    // The reload drops everything held in memory, so the offer stays away only if the refusal was
    // stored.
    await page.reload();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await page.waitForLoadState('networkidle');
    expect(await offer.isVisible()).toBe(false);

    // Passing through a blank page makes the next goto a full load. From the app's own address, a
    // change of hash alone would keep the running document.
    await page.goto('about:blank');
    await page.goto(`${rig.service.url}#/pages/my/system/hardwareSetting`);
    const ready = at(page, 'pages/my/system/hardwareSetting');
    const row = ready.getByRole('button', { name: /需要设置通知功能/ });
    await expect.poll(() => row.textContent()).toContain('未开启');
    expect(await ready.getByRole('note').textContent()).toBe('未开启新订单通知，应用在后台时将收不到提醒。点“需要设置通知功能”即可开启');
    await expectFieldReady(page, 'readiness with notifications off', row);
    await shots(page, 'readiness-alerts-off-android');
    await largeTextShots(page, 'readiness-alerts-off-android', '[data-page="pages/my/system/hardwareSetting"] .row');

    // allowed in the browser now: a tap asks, the row turns ready
    await ctx.grantPermissions(['notifications']);
    // The permission is granted before the tap, so the request is answered at once with no browser
    // prompt to wait on. The row is found by its title, which stays the same while its status text
    // changes.
    await row.click();
    expect(await toastText(page)).toBe('通知已开启');
    await expect.poll(() => row.textContent()).toContain('去设置');
    expect(await ready.getByRole('note').count()).toBe(0);
    await ctx.close();
  });
});
