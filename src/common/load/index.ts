import { reactive } from 'vue';
import type { ApiResponse, Handler } from '../../utils/api/client';

/** Where a load stands: not asked yet, out, failed in transport, or answered. */
export type LoadStatus = 'idle' | 'loading' | 'failed' | 'ready';

/** Sends one request: `done` gets its answer, `failed` hears it got none. */
export type Send = (done: Handler, failed: () => void) => void;
export type Take = (res: ApiResponse) => void;

export interface LoadOptions {
  /** The request `start()` and `retry()` send when none is given. */
  send?: Send;
  take?: Take;
  /** Told of every change, for pages that keep the status in their own fields. */
  changed?: (status: LoadStatus) => void;
  /** False once the page is gone, for pages that keep that themselves. */
  alive?: () => boolean;
  initial?: LoadStatus;
}

/**
 * One load of a page's data. Only the newest request may fill the page: every start moves a counter
 * on, and an answer or a failure of an older request is dropped. A failure is heard through the
 * request's own hook, so another request failing meanwhile never marks this one failed. After
 * `stop()` (the page is gone) nothing more lands.
 */
export function createLoad(options: LoadOptions = {}) {
  const state = reactive({ status: options.initial ?? ('idle' as LoadStatus) });
  let generation = 0;
  let stopped = false;
  let last: { send: Send; take: Take } | undefined =
    options.send ? { send: options.send, take: options.take ?? (() => undefined) } : undefined;

  const live = () => !stopped && (options.alive?.() ?? true);
  function set(status: LoadStatus) {
    state.status = status;
    options.changed?.(status);
  }

  /** Answers whether the request out now is still the newest one. */
  function ticket(): () => boolean {
    const mine = generation;
    return () => mine === generation && live();
  }

  function start(send?: Send, take?: Take): void {
    if (send) last = { send, take: take ?? options.take ?? (() => undefined) };
    if (!last || !live()) return;
    const request = last;
    generation++;
    const current = ticket();
    set('loading');
    request.send(
      (res) => {
        if (!current()) return;
        set('ready');
        request.take(res);
      },
      () => {
        if (current()) set('failed');
      },
    );
  }

  return {
    state,
    start,
    /** The last request again. */
    retry: () => start(),
    ticket,
    stop(): void {
      stopped = true;
      generation++;
    },
  };
}

export type Load = ReturnType<typeof createLoad>;

/**
 * The lifecycle of a page that shows one record fetched when it is created: `keep` gets the
 * record as received; an answer without one leaves the page as it was.
 */
export function recordPage(send: Send, keep: (record: object) => void) {
  const { state, start, stop, retry } = createLoad({
    initial: 'loading',
    send,
    take: (res) => {
      const data: unknown = res.data.data;
      if (data !== null && typeof data === 'object' && !Array.isArray(data)) keep(data);
    },
  });
  return { load: state, onLoad: () => start(), onUnload: stop, retry };
}
