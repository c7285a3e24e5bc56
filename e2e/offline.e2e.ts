/*
 * Runs the built app in a phone browser context against a small local HTTP server that hands out
 * the built files and forwards the service's paths to the local service. Before the test, a second
 * build differing by one meta tag is written to a temporary directory, so a new deployment is just
 * a change of directory. The single test is one long sequence: online load, worker in control,
 * network cut, network back with a sign-in, then the newer build. Each stage relies on the browser
 * state left by the one before, so the stages can't be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { browserAndService, builtAppDir, expectFieldReady, phone, shotPath, submitPasswordSignIn, toastText, TYPES } from './support/helpers';

const rig = browserAndService();
const ROOT = resolve(import.meta.dirname, '..');
/**
 * The word must be followed by a slash, a question mark or the end: "/api/x" and "/api?x" are
 * forwarded, while "/apix.js" is looked up as a built file.
 */
const SERVICE = /^\/(api|obs|amap|push|download|dev|files)(\/|\?|$)/;

/**
 * The app's host as a phone meets it: the built files of one deployment (switchable to a newer
 * one), the service's paths passed on to the local service, and a switch that takes it all off
 * the network.
 */
async function appHost(serviceUrl: string) {
  // The request handler reads this object on each request, so the test can set down or dir while
  // the server runs and the next request already follows the new value.
  const host = { dir: builtAppDir(), down: false, url: '', close: async () => {} };
  const server: Server = createServer(async (req, res) => {
    // Dropping the socket gives the browser a network failure. An error status would still be an
    // answer, and the app could treat it differently.
    if (host.down) return req.socket.destroy();
    const url = req.url ?? '/';
    if (SERVICE.test(url)) {
      // A GET must go without a body because fetch rejects one; for other methods the chunks are
      // gathered before the request is passed on.
      const body = req.method === 'GET' ? undefined : await new Promise<string>((r) => {
        const parts: Buffer[] = [];
        // the app sends form-encoded text
        req.on('data', (c: Buffer) => parts.push(c)).on('end', () => r(Buffer.concat(parts).toString('utf8')));
      });
      // Of the request headers only the content type is forwarded, and the same holds for the
      // answer below.
      const answer = await fetch(new URL(url, serviceUrl), {
        method: req.method,
        headers: { 'content-type': req.headers['content-type'] ?? 'text/plain' },
        body,
      });
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' });
      // The answer is copied as bytes, so images come through as intact as JSON does.
      return res.end(Buffer.from(await answer.arrayBuffer()));
    }
    // The query is cut off before the file lookup, so "/index.html?v=1" reads index.html.
    const path = normalize(decodeURIComponent(url.split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    const file = join(host.dir, path === '/' ? 'index.html' : path);
    try {
      const data = await readFile(file.startsWith(host.dir) ? file : join(host.dir, 'index.html'));
      // With no-cache the browser must revalidate a stored copy before using it, so files switched
      // through host.dir aren't hidden by the HTTP cache.
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(data);
    } catch {
      // A missing file answers 404 and doesn't fall back to the shell. The app's routes live in
      // the address hash, which isn't sent to the server.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  host.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  host.close = () => new Promise((r) => server.close(() => r()));
  return host;
}

/** The cache name a build's worker uses. */
async function cacheOf(dir: string): Promise<string> {
  // Read from the built worker itself, so the test follows whatever name the build produced. If
  // the constant is missing or written differently, the match is null and this throws.
  return /const CACHE = "([^"]+)"/.exec(await readFile(join(dir, 'sw.js'), 'utf8'))![1]!;
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
const title = (page: Page) => page.locator('.nav-title:visible').textContent();

let newer: string;
beforeAll(async () => {
  // a second deployment: the same app with one changed file
  newer = await mkdtemp(join(tmpdir(), 'velmora-newer-'));
  // The extra meta tag changes index.html, which gives the test a visible mark of the newer build.
  // The test also expects the two cache names to differ.
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: newer, emptyOutDir: true },
    plugins: [{ name: 'newer-build', transformIndexHtml: (html) => html.replace('</head>', '<meta name="build" content="newer" /></head>') }],
  });
});
afterAll(async () => {
  await rm(newer, { recursive: true, force: true });
});

describe('installable app with an offline shell', () => {
  it('has a manifest with our icons, opens its own shell with no network, never keeps service answers, and takes a new build', async () => {
    const host = await appHost(rig.service.url);
    const ctx = await phone(rig.browser, 'android');
    const page = await ctx.newPage();
    page.setDefaultTimeout(10_000);
    try {
      await page.goto(host.url);
      await expect.poll(() => title(page)).toBe('骑手登录');

      // the manifest and every icon it names
      const manifest = await page.evaluate(async () => {
        // The href property is already absolute, and icon paths are resolved against it because a
        // manifest's relative addresses start from the manifest.
        const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
        const m = await (await fetch(href)).json();
        const icons = await Promise.all(
          m.icons.map(async (i: { src: string; sizes: string }) => {
            const res = await fetch(new URL(i.src, href));
            const head = new DataView(await res.arrayBuffer());
            // A PNG stores its width at byte 16 and its height at byte 20, both big-endian, which
            // is DataView's default. The declared size thus stands beside the real one, as in
            // "192x192 image/png 192x192".
            return `${i.sizes} ${res.headers.get('content-type')} ${head.getUint32(16)}x${head.getUint32(20)}`;
          }),
        );
        return { name: m.name, display: m.display, orientation: m.orientation, theme: m.theme_color, icons };
      });
      expect(manifest).toEqual({
        name: 'Velmora骑手',
        display: 'standalone',
        orientation: 'portrait',
        theme: '#4AA849',
        icons: ['192x192 image/png 192x192', '512x512 image/png 512x512', '512x512 image/png 512x512'],
      });

      // the worker is in charge and holds this build's files
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // An active worker doesn't yet control a page that was loaded before it, so ready alone
      // isn't enough for the offline reload.
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      const first = await cacheOf(builtAppDir());
      await expect.poll(() => cacheNames(page)).toEqual([first]);

      // no network at all: the reload opens the kept shell and says the phone is offline
      await ctx.setOffline(true);
      // The browser is set offline and the host drops connections too, so no request can be
      // answered from either side.
      host.down = true;
      const shell = await page.reload();
      expect(shell?.fromServiceWorker()).toBe(true);
      await expect.poll(() => title(page)).toBe('骑手登录');
      await expect.poll(() => page.getByRole('status').filter({ hasText: '网络未连接' }).textContent()).toBe('网络未连接，请检查网络后重试');
      // An image that failed to load also counts as complete; a width above zero shows that it was
      // decoded.
      expect(await page.locator('.logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await page.screenshot({ path: shotPath('offline-shell') });
      await expectFieldReady(page, 'offline shell');
      // a sign-in now goes to the network, not to a kept answer
      await submitPasswordSignIn(page, '13800000001', rig.service.password);
      expect(await toastText(page)).toBe('网络异常，请稍后再试!');

      // back online: signing in works as before, and no service answer was kept
      host.down = false;
      await ctx.setOffline(false);
      await expect.poll(() => page.getByText('网络未连接').count()).toBe(0);
      await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
      // The page wasn't reloaded since the failed attempt, so the click sends the form as it still
      // stands.
      await page.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
      await page.waitForLoadState('networkidle');
      // Cache keys are Request objects; reducing them to path names lets them be compared without
      // the host's random port.
      const kept = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname), first);
      expect(kept.filter((p) => /^\/(api|obs|amap|push|download|dev|files)\b/.test(p))).toEqual([]);
      expect(kept).toContain('/index.html');

      // a new deployment: the next load brings its worker, which replaces the old cache
      host.dir = newer;
      const second = await cacheOf(newer);
      expect(second).not.toBe(first);
      await page.reload();
      // The old worker may still serve this reload. Waiting until the second name stands alone
      // shows that the new worker has taken over and the old cache is gone.
      await expect.poll(() => cacheNames(page), { timeout: 10_000 }).toEqual([second]);
      await ctx.setOffline(true);
      host.down = true;
      await page.reload();
      // With the network cut again, the mark can come only from the newer build's kept shell.
      await expect.poll(() => page.locator('meta[name="build"]').getAttribute('content')).toBe('newer');
      await expect.poll(() => page.locator('[data-page="pages/index/index"] .wb-title').textContent()).toBe('配送订单');
    } finally {
      host.down = false;
      // The browser goes first because closing the server waits for its open connections to end.
      await ctx.close();
      await host.close();
    }
  });
});
