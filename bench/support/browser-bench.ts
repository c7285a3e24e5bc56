import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { builtAppDir, launchBrowser } from '../../e2e/support/browser';
import { startService, type RunningService } from '../../e2e/support/service';

/** What the page logs once both stamps are in. */
export const PAINTED_SIGNAL = 'velmora-bench:painted';

/**
 * Watches for the first order card: the browser's own paint time of its text (Element Timing,
 * window.__shown), and a stamp in the frame after it appears (window.__painted). The second is
 * the later by whatever runs between the two frames, the harness's own scripts included.
 * Also the moment "登录" is tapped (window.__signInAt).
 * A plain script text: the page must not see the helpers this file is compiled with.
 */
export const PAINT_WATCH = `
  (() => {
    // both stamps in: said on the console, so the harness can wait without running a script in the page
    const both = () => { if (window.__shown !== undefined && window.__painted !== undefined) console.debug(${JSON.stringify(PAINTED_SIGNAL)}); };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'first-order' && e.renderTime > 0 && window.__shown === undefined) { window.__shown = e.renderTime; both(); }
    }).observe({ type: 'element', buffered: true });
    const seen = () => {
      const card = document.querySelector('[data-page="pages/index/index"] article');
      if (window.__painted !== undefined || !card) return false;
      for (const el of [card, ...card.querySelectorAll('*')]) el.setAttribute('elementtiming', 'first-order');
      requestAnimationFrame(() => requestAnimationFrame(() => { if (window.__painted === undefined) { window.__painted = performance.now(); both(); } }));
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

/**
 * Resolves once the page has logged both paint stamps. Registered before the navigation, it runs no
 * script in the page: a wait that polls (waitForFunction) injects the harness's own script, whose
 * compilation at a slowed CPU lands right in the start being measured.
 */
export function paintedSignal(page: Page, timeout = 30_000): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED_SIGNAL, timeout });
}
