import type { Clock } from '../../platform/clock';
import type { ApiResponse, Handler } from '../../utils/api/client';
import type { LoadStatus } from '../load';

/** The footer under a list whose last page may have more behind it. */
export const LOADING_MORE = '加载更多...';
/** The footer after a later page came back empty. */
export const NO_MORE = '没有更多内容';
/** How long the pull-down indicator stays, whether the answer has come or not. */
export const PULL_DOWN_MS = 1000;

/** Ends the pull-down indicator the landed time after the pull. */
export function stopPullDownLater(ctx: { clock: Pick<Clock, 'setTimeout'>; nav: { stopPullDownRefresh(): void } }): void {
  ctx.clock.setTimeout(() => ctx.nav.stopPullDownRefresh(), PULL_DOWN_MS);
}

/**
 * The footer after a page of `count` records: an empty first page shows `firstEmpty`, an empty
 * later page "没有更多内容"; otherwise "加载更多..." only when more than a page came.
 */
export function footerOf(count: number, pageNum: number, pageSize: number, firstEmpty = ''): string {
  if (count === 0) return pageNum === 1 ? firstEmpty : NO_MORE;
  return count <= pageSize ? '' : LOADING_MORE;
}

/** One answered page as the list receives it. */
export interface Landed<T> {
  records: T[];
  pageNum: number;
  /** The footer the landed rule gives this page (see `footerOf`). */
  footer: string;
}

export interface PagingOptions<T> {
  /** The page's own field holding the number of the page last asked for. */
  cursor: { page: number };
  pageSize: number;
  /** Shown as the footer when the first page is empty. */
  firstEmptyText?: string;
  send(pageNum: number, done: Handler, failed: () => void): void;
  /** The records of an answer; null when it carries none, which changes nothing. */
  read(res: ApiResponse): T[] | null;
  land(page: Landed<T>): void;
  /** Every answer of the newest list, before it is read. */
  answered?(res: ApiResponse): void;
  /** Asked just before a request goes out; false sends none. */
  begin?(pageNum: number): boolean;
  /** False once the page is gone. */
  alive?(): boolean;
  /** Extra condition for a next page (the list's own guards). */
  canNext?(): boolean;
  /** Told of each request's status, with the page it asked for. */
  changed?(status: LoadStatus, pageNum: number): void;
  /** The page a next-page load asks for; the page after the last asked by default. */
  nextPage?(): number;
  /** An empty page ends the list until the next reload (default true). */
  endsOnEmpty?: boolean;
  /** A next page may be asked after a failed load (default false). */
  nextAfterFailure?: boolean;
  /** A next page may be asked while a load is out (default false). */
  nextWhileLoading?: boolean;
}

/**
 * A paged list: the first page, the next on reaching the bottom, a pull-down, a retry. Every reload
 * from page 1 starts a new list (a generation counter): an answer or a failure of a request made for
 * an older list is dropped, so the newest answer wins. After `stop()` nothing more lands.
 */
export function createPaging<T>(options: PagingOptions<T>) {
  const { cursor, pageSize } = options;
  let generation = 0;
  let stopped = false;
  let status: LoadStatus = 'idle';
  let ended = false;
  let lastAsked = 1;

  const live = () => !stopped && (options.alive?.() ?? true);
  function set(next: LoadStatus, pageNum: number) {
    status = next;
    options.changed?.(next, pageNum);
  }

  /** `fresh`: page 1 of a new list, whose requests drop every answer of the older one. */
  function load(pageNum: number, fresh: boolean): void {
    if (!live()) return;
    if (options.begin && !options.begin(pageNum)) return;
    if (fresh) {
      generation++;
      ended = false;
    }
    const gen = generation;
    const current = () => gen === generation && live();
    lastAsked = pageNum;
    set('loading', pageNum);
    options.send(
      pageNum,
      (res) => {
        if (!current()) return;
        set('ready', pageNum);
        options.answered?.(res);
        const records = options.read(res);
        if (records === null) return;
        if (records.length === 0 && (options.endsOnEmpty ?? true)) ended = true;
        options.land({ records, pageNum, footer: footerOf(records.length, pageNum, pageSize, options.firstEmptyText) });
      },
      () => {
        if (current()) set('failed', pageNum);
      },
    );
  }

  function first(): void {
    cursor.page = 1;
    load(1, true);
  }

  return {
    first,
    /** The next page, unless the list's guards say no; true when one was asked. */
    next(): boolean {
      if (!live() || ended) return false;
      if (status === 'failed' && !options.nextAfterFailure) return false;
      if (status === 'loading' && !options.nextWhileLoading) return false;
      if (options.canNext && !options.canNext()) return false;
      cursor.page = options.nextPage ? options.nextPage() : cursor.page + 1;
      load(cursor.page, false);
      return true;
    },
    /** Page 1 again, and the indicator ended after the landed time. */
    pullDown(ctx: Parameters<typeof stopPullDownLater>[0]): void {
      first();
      stopPullDownLater(ctx);
    },
    /** The last page asked for, again (page 1 starts a new list). */
    retry(): void {
      if (lastAsked === 1) first();
      else {
        cursor.page = lastAsked;
        load(lastAsked, false);
      }
    },
    get status(): LoadStatus {
      return status;
    },
    stop(): void {
      stopped = true;
      generation++;
    },
  };
}

export type Paging = ReturnType<typeof createPaging>;
