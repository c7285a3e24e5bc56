import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

// A Pixel 7 on a slow mobile network, as the start-up benchmarks measure it: CPU 4x slower,
// 150 ms round trip, 1.6 Mbps down, 750 kbps up (the usual mobile throttling of page audits).
export const THROTTLING = { cpu: 4, latencyMs: 150, downKbps: 1638.4, upKbps: 750 };
export const THROTTLING_TEXT = `Pixel 7 size, CPU ${THROTTLING.cpu}x, ${THROTTLING.latencyMs} ms RTT, ${(THROTTLING.downKbps / 1024).toFixed(1)} Mbps down`;

const PIXEL_7_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

export function pixel7(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent: PIXEL_7_UA,
    locale: 'zh-CN',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
}

/** Slows the page's CPU and network as above; `network: false` for the CPU alone. */
export async function throttle(page: Page, { network = true } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLING.latencyMs,
      downloadThroughput: (THROTTLING.downKbps * 1024) / 8,
      uploadThroughput: (THROTTLING.upKbps * 1024) / 8,
    });
  }
  return cdp;
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
export const worst = (xs: number[]): number => Math.max(...xs);
