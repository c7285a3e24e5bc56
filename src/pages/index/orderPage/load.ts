import type { PageContext } from '../../../App/services';
import type { ApiResponse } from '../../../utils/api/client';
import type { OrderRecord } from '../../../common/order';

/** Where the data of a page stands: loading, failed (with a way to try again) or there. */
export function loadFields() {
  return { loading: false, failed: false };
}
export type LoadFields = ReturnType<typeof loadFields>;

/**
 * One request whose answer fills the page. A transport failure or an expired session never reaches
 * the handler, so the page learns of it from the client while its request is out, and says so.
 * A newer request drops the answer of an older one.
 */
export function createLoader(ctx: PageContext, state: LoadFields, alive: () => boolean) {
  let gen = 0;
  let stop: (() => void) | null = null;

  function run(send: (done: (res: ApiResponse) => void) => void, answered: (res: ApiResponse) => void): void {
    const mine = ++gen;
    state.loading = true;
    state.failed = false;
    stop?.();
    stop = ctx.api.onFailure(() => {
      if (mine !== gen || !alive()) return;
      finish();
      state.failed = true;
    });
    send((res) => {
      if (mine !== gen || !alive()) return;
      finish();
      // a failure heard while this was out was another request's: the answer is here after all
      state.failed = false;
      answered(res);
    });
  }

  function finish(): void {
    state.loading = false;
    stop?.();
    stop = null;
  }

  /** The order's detail; `got` gets the record, or null when the answer carries none. */
  function order(orderId: string, got: (o: OrderRecord | null) => void): void {
    run(
      (done) => ctx.api.getOrderDetail(orderId, done),
      (res) => {
        const data = res.data.data as OrderRecord | null | undefined;
        got(data !== null && typeof data === 'object' ? data : null);
      },
    );
  }

  return {
    run,
    order,
    /** The page is gone: nothing more is listened to. */
    end(): void {
      gen++;
      stop?.();
      stop = null;
    },
  };
}
