import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { builtAppDir, launchBrowser } from '../../e2e/support/browser';
import { startService, type RunningService } from '../../e2e/support/service';

/**
 * Watches for the first order card and stamps the frame after it appears, i.e. once painted
 * (window.__painted), and the moment "登录" is tapped (window.__signInAt).
 * A plain script text: the page must not see the helpers this file is compiled with.
 */
export const PAINT_WATCH = `
  (() => {
    const seen = () => {
      if (window.__painted !== undefined || !document.querySelector('[data-page="pages/index/index"] article')) return false;
      requestAnimationFrame(() => requestAnimationFrame(() => { if (window.__painted === undefined) window.__painted = performance.now(); }));
      return true;
    };
    new MutationObserver((m, obs) => { if (seen()) obs.disconnect(); }).observe(document, { childList: true, subtree: true });
    document.addEventListener('click', (e) => {
      const b = e.target instanceof Element ? e.target.closest('button') : null;
      if (b && b.textContent.trim() === '登录') window.__signInAt = performance.now();
    }, true);
  })();
`;

/** Runs a browser benchmark against a fresh local service serving the built app, and exits non-zero on failure. */
export function browserBench(run: (browser: Browser, service: RunningService) => Promise<void>): void {
  const main = async () => {
    if (!existsSync(join(builtAppDir(), 'index.html'))) throw new Error(`no built app in ${builtAppDir()}: run \`npx vite build\` first`);
    process.env.TZ = 'Asia/Shanghai';
    let service: RunningService | undefined;
    const browser = await launchBrowser();
    try {
      service = await startService();
      await run(browser, service);
    } finally {
      await browser.close();
      await service?.close();
    }
  };
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
