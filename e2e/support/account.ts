import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningService } from './service';
import { storedToken } from './journeys';

/** expect.poll with room for a busy machine: pages load their code on first open. */
export function poll<T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) {
  return expect.poll(fn, { timeout: 8000, ...options });
}

/**
 * Opens the profile page by its address as the stack's root: a fresh load reads the hash (a hash
 * change alone would count as the back gesture).
 */
export async function openProfile(page: Page, service: RunningService): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${service.url}#/pages/my/my`);
  await poll(() => page.locator('[data-page="pages/my/my"] .nav-title').textContent()).toBe('我的');
}

/** The page at this address, once it is on top. */
export async function onTop(page: Page, path: string, title: string) {
  const el = page.locator(`[data-page="${path}"]`);
  await poll(() => el.locator('.nav-title').textContent()).toBe(title);
  // the title shows at once; the page's own view once its code has loaded
  await el.locator('.page-body > :not(.page-loading)').first().waitFor({ state: 'visible' });
  return el;
}

/** The rider record the service holds for the session the app stored. */
export async function serviceRider(page: Page, service: RunningService): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.url}api/rms/rider/getRiderInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ authorization1: await storedToken(page) }).toString(),
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** A stored value as the app reads it (JSON), or null. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}
