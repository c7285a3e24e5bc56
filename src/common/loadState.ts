/** What a page shows about its data's load: under way, or failed with a way to try again. */
export interface LoadFlags {
  loading: boolean;
  failed: boolean;
}

/**
 * Follows one page's loads. `begin` hands out the failure hook for that one request: a transport
 * failure never reaches the answer's handler, so the client calls the hook instead. Only the
 * latest load may mark the page as failed; its answer clears the mark.
 */
export function trackLoad(flags: LoadFlags, alive: () => boolean) {
  let turn = 0;
  return {
    begin(): () => void {
      const mine = ++turn;
      flags.loading = true;
      flags.failed = false;
      return () => {
        if (!alive() || mine !== turn) return;
        flags.loading = false;
        flags.failed = true;
      };
    },
    done(): void {
      flags.loading = false;
      flags.failed = false;
    },
  };
}
