import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { DEFAULT_SERVICE_TZ } from '../../server/src/core/zone';

export type PhoneKind = 'android' | 'iphone';

export const PHONES: Record<PhoneKind, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Redmi K70 Build/UKQ1.231003.002) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MIUI',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
};

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A phone-sized context: 375x812, touch, the user agent of the phone kind. The rider has allowed
 * notifications unless `notifications` is 'undecided' (then the browser refuses when asked).
 */
export async function phone(
  browser: Browser,
  kind: PhoneKind,
  standIn: Record<string, unknown> = {},
  { notifications = 'granted' }: { notifications?: 'granted' | 'undecided' } = {},
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONES[kind],
    locale: 'zh-CN',
    // a phone in the service's zone: it reads the service's date-time texts as its local time
    timezoneId: DEFAULT_SERVICE_TZ,
  });
  // what the service's Content-Security-Policy blocked, for expectFieldReady to find
  await ctx.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  if (notifications === 'granted') await ctx.grantPermissions(['notifications']);
  if (Object.keys(standIn).length) {
    await ctx.addInitScript((value) => {
      if (!window.localStorage.getItem('velmora.standIn')) window.localStorage.setItem('velmora.standIn', value);
    }, JSON.stringify(standIn));
  }
  return ctx;
}

/** Content types of the built app's files. */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wav': 'audio/wav',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Where the built app is: dist/, or E2E_DIST (so parallel builds need not share one folder). */
export function builtAppDir(): string {
  return process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : resolve(import.meta.dirname, '../../dist');
}

/** Serves the built app (dist/) alone, for journeys against a scripted service. */
export async function serveBuiltApp(): Promise<{ url: string; close(): Promise<void> }> {
  const dist = builtAppDir();
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first');
  const server: Server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, '');
    const file = join(dist, path === '/' ? 'index.html' : path);
    try {
      const body = await readFile(file.startsWith(dist) ? file : join(dist, 'index.html'));
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

/** The text of the Vant toast on screen. */
export async function toastText(page: Page): Promise<string> {
  const el = page.locator('.van-toast:visible .van-toast__text').last();
  await el.waitFor({ state: 'visible', timeout: 5000 });
  return (await el.textContent())?.trim() ?? '';
}
