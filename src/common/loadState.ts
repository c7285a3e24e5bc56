import type { ApiClient } from '../utils/api/client';

/** What a page shows about its data's load: under way, or failed with a way to try again. */
export interface LoadFlags {
  loading: boolean;
  failed: boolean;
}

/**
 * Follows one page's loads. A transport failure never reaches the answer's handler, so a failure
 * reported while a load is out marks that load as failed; its own answer, should it still come,
 * clears the mark again.
 */
export function trackLoad(api: Pick<ApiClient, 'onFailure'>, flags: LoadFlags) {
  let stop: (() => void) | null = null;
  return {
    begin(): void {
      flags.loading = true;
      flags.failed = false;
      stop ??= api.onFailure(() => {
        if (!flags.loading) return;
        flags.loading = false;
        flags.failed = true;
      });
    },
    done(): void {
      flags.loading = false;
      flags.failed = false;
    },
    /** The page is closed: no more marks. */
    dispose(): void {
      stop?.();
      stop = null;
    },
  };
}
