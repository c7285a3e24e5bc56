import { reactive } from 'vue';
import type { PageContext } from '../../App/services';
import type { ApiResponse, Handler } from '../../utils/api/client';

/**
 * Which loads of a read-only page are on their way, and whether one of them failed. A transport
 * failure never reaches a handler (the client only toasts), so a failure while this page waits
 * marks its loads failed: the page then says so where the data would be and offers a retry.
 */
export function createLoads(ctx: PageContext) {
  const state = reactive({ waiting: [] as string[], failed: false });
  let closed = false;
  const stop = ctx.api.onFailure(() => {
    if (state.waiting.length === 0) return;
    state.waiting = [];
    state.failed = true;
  });
  return {
    state,
    begin(name: string) {
      if (!state.waiting.includes(name)) state.waiting.push(name);
      state.failed = false;
    },
    done(name: string) {
      state.waiting = state.waiting.filter((n) => n !== name);
    },
    /**
     * Sends one load and hands its answer's data to `apply`, unless the page has closed or
     * `current()` says a newer request has taken its place.
     */
    send(
      name: string,
      request: (h: Handler) => void,
      apply: (data: unknown, res: ApiResponse) => void,
      current: () => boolean = () => true,
    ) {
      this.begin(name);
      request((res) => {
        if (closed || !current()) return;
        this.done(name);
        apply(res.data.data, res);
      });
    },
    close() {
      closed = true;
      stop();
    },
  };
}

export type Loads = ReturnType<typeof createLoads>;

/** The rider's id from the stored profile; empty when none is stored. */
export function riderIdOf(ctx: PageContext): string | number {
  const info = ctx.session.getUserInfo();
  return typeof info === 'object' && info.id !== undefined && info.id !== null ? info.id : '';
}

/** A shown figure: the number, 0 when absent or not a number. */
export function figure(value: unknown): number {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}
