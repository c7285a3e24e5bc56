import { afterAll, beforeAll, expect } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** One Chromium for the journeys of a file, closed after them. */
export function oneBrowser(): { browser: Browser } {
  const rig = {} as { browser: Browser };
  beforeAll(async () => {
    rig.browser = await launchBrowser();
  });
  afterAll(async () => {
    await rig.browser?.close();
  });
  return rig;
}

/** One Chromium and one fresh local service for the journeys of a file, closed after them. */
export function browserAndService(): { browser: Browser; service: RunningService } {
  const rig = oneBrowser() as { browser: Browser; service: RunningService };
  beforeAll(async () => {
    rig.service = await startService();
  });
  afterAll(async () => {
    await rig.service?.close();
  });
  return rig;
}

/** A scratch folder for the files a file's journeys write (pictures, camera input), removed after them. */
export function scratchFolder(prefix: string): { dir: string } {
  const scratch = { dir: '' };
  beforeAll(async () => {
    scratch.dir = await mkdtemp(join(tmpdir(), prefix));
  });
  afterAll(async () => {
    if (scratch.dir) await rm(scratch.dir, { recursive: true, force: true });
  });
  return scratch;
}
