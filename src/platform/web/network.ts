/*
 * Turns the window's `online` event into a subscription; the function returned removes that same
 * listener.
 */
import type { NetworkWatch } from '../outbox';

/** The browser's `online` event. */
export class WebNetworkWatch implements NetworkWatch {
  onOnline(fn: () => void): () => void {
    window.addEventListener('online', fn);
    return () => window.removeEventListener('online', fn);
  }
}
