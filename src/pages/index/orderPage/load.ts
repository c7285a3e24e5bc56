import type { PageContext } from '../../../common/context';
import type { OrderRecord } from '../../../common/order';
import { createLoad, type Send, type Take } from '../../../common/load';

/** What an order page says where its order would be. */
export const ORDER_LOAD_TEXTS = { loadingText: '订单加载中...', failedText: '订单加载失败', retryText: '重试' } as const;

/** Where the data of a page stands: loading, failed (with a way to try again) or there. */
export function loadFields() {
  return { loading: false, failed: false };
}
export type LoadFields = ReturnType<typeof loadFields>;

/** One request whose answer fills an order page, its status kept in the page's own fields. */
export function createLoader(ctx: PageContext, state: LoadFields, alive: () => boolean) {
  const load = createLoad({
    alive,
    changed: (status) => {
      state.loading = status === 'loading';
      state.failed = status === 'failed';
    },
  });

  return {
    run: (send: Send, answered: Take) => load.start(send, answered),
    /** The order's detail; `got` gets the record, or null when the answer carries none. */
    order(orderId: string, got: (o: OrderRecord | null) => void): void {
      load.start(
        (done, failed) => ctx.api.getOrderDetail(orderId, done, failed),
        (res) => {
          const data = res.data.data as OrderRecord | null | undefined;
          got(data !== null && typeof data === 'object' ? data : null);
        },
      );
    },
    /** The page is gone: later answers are dropped. */
    end: load.stop,
  };
}
