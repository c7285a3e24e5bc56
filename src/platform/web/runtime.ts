/*
 * Serves the app's host questions from the browser window: platform name, window height and
 * opening an address in a new tab.
 */
import type { AppRuntime } from '../runtime';
import type { SystemInfo } from '../system';

export class WebRuntime implements AppRuntime {
  constructor(private readonly system: SystemInfo) {}

  platformName(): string {
    return this.system.facts().platform;
  }

  /** A new tab stands in for the system; only web addresses leave the app. */
  openURL(url: string): void {
    let target: URL;
    try {
      target = new URL(url, window.location.href);
    } catch {
      console.warn('not an address to open');
      return;
    }
    // Tested after parsing, so a relative address counts as the page's own scheme, while "tel:123"
    // parses and is refused here.
    if (target.protocol !== 'https:' && target.protocol !== 'http:') {
      console.warn('refused to open a non-web address');
      return;
    }
    window.open(target.href, '_blank', 'noopener');
  }

  windowHeight(): number {
    return window.innerHeight;
  }
}
