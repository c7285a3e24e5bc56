import type { Browser, Locator, Page } from 'playwright-core';
import { phone, type PhoneKind } from './browser';
import { signIn } from './journeys';
import type { RunningService } from './service';

/** A signed-in phone on one of the records pages, opened by its address. */
export async function openRecordsPage(
  browser: Browser,
  service: RunningService,
  kind: PhoneKind,
  path: string,
): Promise<{ page: Page; view: Locator; requests: string[]; close(): Promise<void> }> {
  const ctx = await phone(browser, kind);
  const page = await ctx.newPage();
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.setDefaultTimeout(10_000);
  await signIn(page, service);
  await page.goto(`${service.url}#/${path}`);
  await page.reload();
  const view = page.locator(`[data-page="${path}"]`);
  await view.waitFor({ state: 'visible' });
  return { page, view, requests, close: () => ctx.close() };
}

/** The answer the app got for a service path, read from the page's own traffic. */
export function answerOf(page: Page, path: string, match: (url: URL) => boolean = () => true): Promise<unknown> {
  return page
    .waitForResponse((r) => {
      const url = new URL(r.url());
      return url.pathname.endsWith(path) && match(url);
    })
    .then((r) => r.json() as Promise<{ data: unknown }>)
    .then((b) => b.data);
}
