import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { deflateSync } from 'node:zlib';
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

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small PNG picture of one colour (size x size). */
export function solidPng(size: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
