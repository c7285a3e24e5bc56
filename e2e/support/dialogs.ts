import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/**
 * Answers the Vant dialog that asks `message` (exactly, and under `title` when one is given) with
 * one of its buttons, and waits until it has closed, so the next picture or tap meets the page.
 */
export async function answerDialog(page: Page, message: string, { button = '确定', title }: { button?: string; title?: string } = {}): Promise<void> {
  // filtered by its question: a second dialog may be opening behind the first
  const dialog = page.locator('.van-dialog:visible', { has: page.locator('.van-dialog__message', { hasText: message }) });
  await expect.poll(() => dialog.locator('.van-dialog__message').textContent(), { timeout: 8000 }).toBe(message);
  if (title !== undefined) await expect.poll(() => dialog.locator('.van-dialog__header').textContent(), { timeout: 8000 }).toBe(title);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'hidden' });
}
