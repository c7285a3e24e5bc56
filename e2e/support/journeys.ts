import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { RIDERS } from '../fixtures/seed';
import { launchBrowser } from './browser';
import { startService, type RunningService } from './service';

/** Fills the password sign-in form on screen, ticks consent and taps "登录". */
export async function submitPasswordSignIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByText('已阅读并同意').click();
  await page.getByRole('button', { name: '登录' }).click();
}

/** Opens the app, signs in with the password and waits for the workbench's address. */
export async function signIn(page: Page, service: RunningService, phone: string = RIDERS.busy): Promise<void> {
  await page.goto(service.url);
  await submitPasswordSignIn(page, phone, service.password);
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
}

/** The session token the app stored. */
export async function storedToken(page: Page): Promise<string> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('userToken'))) ?? '""') as string;
}

/** One Chromium and one fresh local service for the journeys of a file, closed after them. */
export function browserAndService(): { browser: Browser; service: RunningService } {
  const rig = {} as { browser: Browser; service: RunningService };
  beforeAll(async () => {
    rig.browser = await launchBrowser();
    rig.service = await startService();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.service?.close();
  });
  return rig;
}
