import { reactive } from 'vue';
import type { PageContext } from '../../../App/services';
import type { ApiResponse, Handler } from '../../../utils/api/client';

export type LoadStatus = 'loading' | 'ready' | 'failed';

export const LOADING_TEXT = '加载中...';
export const FAILED_TEXT = '加载失败';
export const RETRY_TEXT = '重新加载';

/**
 * One read-only request of an information page, with its state for the view. A transport failure
 * never reaches the handler, so the page hears of it through the client's failure listeners while
 * its own request is out. What arrived last stays in the page; only the newest request may fill it,
 * and nothing after the page is gone.
 */
export function createLoad(ctx: PageContext, send: (h: Handler) => void, take: (res: ApiResponse) => void) {
  const load = reactive({ status: 'loading' as LoadStatus });
  let generation = 0;
  let gone = false;
  let unwatch: (() => void) | undefined;

  function stopWatching() {
    unwatch?.();
    unwatch = undefined;
  }

  function start() {
    if (gone) return;
    const mine = ++generation;
    load.status = 'loading';
    stopWatching();
    unwatch = ctx.api.onFailure(() => {
      if (mine !== generation) return;
      load.status = 'failed';
      stopWatching();
    });
    send((res) => {
      if (gone || mine !== generation) return;
      stopWatching();
      take(res);
      load.status = 'ready';
    });
  }

  return {
    load,
    start,
    stop() {
      gone = true;
      stopWatching();
    },
  };
}

export type Load = ReturnType<typeof createLoad>;

/**
 * The lifecycle of a page that shows one record fetched when it is created: `keep` gets the
 * record as received; an answer without one leaves the page as it was.
 */
export function recordPage(ctx: PageContext, send: (h: Handler) => void, keep: (record: object) => void) {
  const { load, start, stop } = createLoad(ctx, send, (res) => {
    const data: unknown = res.data.data;
    if (data !== null && typeof data === 'object' && !Array.isArray(data)) keep(data);
  });
  return { load, onLoad: start, onUnload: stop, retry: start };
}
