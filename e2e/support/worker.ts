import { expect } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';

/** What the worker's global scope offers here (the WebWorker library is not in this project's types). */
interface WorkerScope {
  registration: { getNotifications(): Promise<{ title: string; body: string; tag: string; data: unknown }[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
}

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/**
 * The app's service worker as the DevTools protocol reaches it: Web Push delivered to its push
 * handler (`ServiceWorker.deliverPushMessage`, which needs the registration id the
 * `ServiceWorker` domain reports), and the notifications it shows.
 */
export async function appWorker(ctx: BrowserContext, page: Page, appUrl: string) {
  // a page of its own drives the protocol, so the app's windows can close
  const driver = await ctx.newPage();
  const cdp = await ctx.newCDPSession(driver);
  const registrations = new Map<string, { scopeURL: string; isDeleted: boolean }>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations) registrations.set(r.registrationId, r);
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => [...registrations.values()].some((r) => r.scopeURL === appUrl && !r.isDeleted), { timeout: 10_000 }).toBe(true);
  const registrationId = [...registrations].find(([, r]) => r.scopeURL === appUrl && !r.isDeleted)![0];
  await expect.poll(() => ctx.serviceWorkers().length, { timeout: 10_000 }).toBeGreaterThan(0);
  const worker: Worker = ctx.serviceWorkers().find((w) => w.url().startsWith(appUrl))!;
  return {
    worker,
    deliver: (message: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(appUrl).origin, registrationId, data: JSON.stringify(message) }),
    notifications: () =>
      worker.evaluate(() =>
        (self as unknown as WorkerScope).registration
          .getNotifications()
          .then((list) => list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }))),
      ) as Promise<ShownNotification[]>,
    /**
     * The protocol has no way to tap a notification: the test dispatches the worker's own
     * notificationclick event with the notification it shows.
     */
    tapNotification: () =>
      worker.evaluate(() => {
        const scope = self as unknown as WorkerScope;
        return scope.registration.getNotifications().then(([n]) => {
          if (!n) throw new Error('no notification to tap');
          scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n }));
        });
      }),
    close: () => driver.close(),
  };
}
