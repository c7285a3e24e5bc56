import { reactive } from 'vue';
import type { ApiClient, ApiResponse, Handler } from '../../utils/api/client';
import type { OrderRecord } from '../order';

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

/** What a records page says when a load fails. */
export const RECORDS_LOAD_TEXTS = { failedText: '加载失败，请检查网络', retryText: '重试' } as const;

/**
 * The loads of a read-only page, by name, and whether one of them failed: the page then says so
 * where the data would be and offers a retry. Answers land in the order they come, unless
 * `current()` says a newer request has taken the place of the one answered.
 */
export function createLoads() {
  const state = reactive({ waiting: [] as string[], failed: false });
  const out = new Set<Load>();
  let closed = false;

  const track = (name: string) => (status: LoadStatus) => {
    if (status === 'loading') {
      if (!state.waiting.includes(name)) state.waiting.push(name);
      state.failed = false;
    } else if (status === 'failed') {
      state.waiting = [];
      state.failed = true;
    } else state.waiting = state.waiting.filter((n) => n !== name);
  };

  return {
    state,
    /** Sends one load and hands its answer's data to `apply`, unless the page has closed. */
    send(name: string, request: Send, apply: (data: unknown, res: ApiResponse) => void, current: () => boolean = () => true) {
      if (closed) return;
      const load = createLoad({ changed: track(name) });
      out.add(load);
      load.start(
        (done, failed) =>
          request((res) => {
            out.delete(load);
            if (current()) done(res);
          }, failed),
        (res) => apply(res.data.data, res),
      );
    },
    /** Status changes of a load the page runs itself (a paged list), counted under `name`. */
    track,
    close() {
      closed = true;
      for (const load of out) load.stop();
    },
  };
}

export type Loads = ReturnType<typeof createLoads>;

/** What an order page says where its order would be. */
export const ORDER_LOAD_TEXTS = { loadingText: '订单加载中...', failedText: '订单加载失败', retryText: '重试' } as const;

/** Where the data of a page stands: loading, failed (with a way to try again) or there. */
export function loadFields() {
  return { loading: false, failed: false };
}
export type LoadFields = ReturnType<typeof loadFields>;

/** One request whose answer fills an order page, its status kept in the page's own fields. */
export function createLoader(ctx: { api: Pick<ApiClient, 'getOrderDetail'> }, state: LoadFields, alive: () => boolean) {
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

/** What the information pages say where their data would be. */
export const INFO_LOAD_TEXTS = { loadingText: '加载中...', failedText: '加载失败', retryText: '重新加载' } as const;
