import type { ApiClient } from './client';

/**
 * Keeps a second tap from sending a second request while the first is unanswered. A key is freed
 * by its answer (end), or by any transport failure or expired session, since those never reach a
 * handler; otherwise the key would stay busy for the rest of the run, also after signing in again.
 */
export class InFlight {
  private keys = new Set<string>();

  constructor(api: ApiClient) {
    api.onFailure(() => this.keys.clear());
  }

  /** False when the key is already busy. */
  begin(key: string): boolean {
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    return true;
  }

  end(key: string): void {
    this.keys.delete(key);
  }

  busy(key: string): boolean {
    return this.keys.has(key);
  }
}
