import { reactive } from 'vue';
import type { PageContext } from '../context';
import type { ApiResponse } from '../../utils/api/client';
import { createLoad, type Load, type LoadStatus, type Send } from '../load';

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

  const changed = (name: string) => (status: LoadStatus) => {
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
      const load = createLoad({ changed: changed(name) });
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
    close() {
      closed = true;
      for (const load of out) load.stop();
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
