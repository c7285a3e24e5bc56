import type { PageContext } from '../../../common/context';
import type { RiderInfo } from '../../../common/helper';
import { recordsOf, withOverTimes, type OrderRecord } from '../../../common/order';
import type { LoadStatus } from '../../../common/load';
import { createPaging, LOADING_MORE, type Paging } from '../../../common/paging';

import { PAGE_SIZE } from './pageSize';

export { PAGE_SIZE };
/** Set with the empty view when the first page is empty (four dots, as the rider has always seen it). */
export const LOADING_MORE_EMPTY = '加载更多....';

/** The list selector sent to listForRider: 1 to pick up, 2 in delivery. */
export type ListStatus = 1 | 2;

/** Where a list's latest first-page load stands. */
export type FirstLoad = LoadStatus;

export function listFields() {
  return {
    tabIndex: 0 as 0 | 1,
    status: 1 as ListStatus,
    page: 1,
    pageSize: PAGE_SIZE,
    waitPickingOrders: [] as OrderRecord[],
    pickingOrders: [] as OrderRecord[],
    waitGet: 0,
    waitFinish: 0,
    /** The counts have answered once: until then the tabs show them as missing, not 0. */
    countsLoaded: false,
    loadingText: LOADING_MORE,
    emptyShow: false,
    userInfo: {} as RiderInfo,
    firstLoad: { 1: 'idle', 2: 'idle' } as Record<ListStatus, FirstLoad>,
  };
}

export type ListFields = ReturnType<typeof listFields>;

const LIST_FIELD = { 1: 'waitPickingOrders', 2: 'pickingOrders' } as const;

function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Loading the two lists, the counts and the profile. Answers come back in any order: each list
 * is paged on its own, and every reload from page 1 starts it again, so an answer to an older request (a
 * later page too) never lands over a newer one, and an answer always fills the list it was asked for.
 */
export function createLists(ctx: PageContext, state: ListFields, alive: () => boolean) {
  let countGen = 0;
  let profileGen = 0;
  const moreKey = (status: ListStatus) => `listForRider:more:${status}`;

  function listOf(status: ListStatus): Paging {
    const field = LIST_FIELD[status];
    // The shared line and empty view belong to the list on screen; another tab's answer
    // only fills its own list.
    const onScreen = () => status === state.status;
    return createPaging<OrderRecord>({
      cursor: state,
      pageSize: PAGE_SIZE,
      firstEmptyText: LOADING_MORE_EMPTY,
      alive,
      // a next page only while the list shows and no next page of it is still on its way
      nextWhileLoading: true,
      nextAfterFailure: true,
      canNext: () => !state.emptyShow && ctx.inFlight.begin(moreKey(status)),
      // a failure of page 1: the toast has said so; the list says it too, with a way to try again
      changed: (s, pageNum) => {
        if (pageNum === 1) state.firstLoad[status] = s;
      },
      send: (pageNum, done, failed) =>
        ctx.api.getListForRider(status, PAGE_SIZE, pageNum, (res) => {
          if (pageNum > 1) ctx.inFlight.end(moreKey(status));
          done(res);
        }, pageNum === 1 ? failed : undefined),
      read: (res) => {
        const data: unknown = res.data.data;
        if (data === null || data === undefined) {
          if (onScreen()) state.emptyShow = true;
          return null;
        }
        return recordsOf(data);
      },
      land({ records, pageNum, footer }) {
        if (onScreen()) {
          state.loadingText = footer;
          if (records.length > 0) state.emptyShow = false;
          else if (pageNum === 1) state.emptyShow = true;
        }
        if (records.length === 0) {
          // nothing is on the list any more, so nothing of the old list may show again later
          if (pageNum === 1) state[field] = [];
          return;
        }
        const list = pageNum === 1 ? records : [...state[field], ...records];
        state[field] = withOverTimes(list, ctx.clock.now());
      },
    });
  }
  const lists: Record<ListStatus, Paging> = { 1: listOf(1), 2: listOf(2) };

  function loadCounts(): void {
    const gen = ++countGen;
    ctx.api.countForRider((res) => {
      if (!alive() || gen !== countGen) return;
      const data = res.data.data as { waitGet?: unknown; waitFinish?: unknown } | null | undefined;
      if (data === null || typeof data !== 'object') return;
      state.waitGet = countOf(data.waitGet);
      state.waitFinish = countOf(data.waitFinish);
      state.countsLoaded = true;
    });
  }

  function refreshProfile(): void {
    const gen = ++profileGen;
    ctx.api.getRiderInfo((res) => {
      // After sign-out a late answer must not write a signed-in profile back.
      if (!alive() || gen !== profileGen) return;
      const data = res.data.data as RiderInfo | null | undefined;
      if (data === null || typeof data !== 'object') return;
      state.userInfo = data;
      ctx.storage.set('locationE', data.locationExceptionReminder === 1);
      ctx.storage.setInBackground('userInfo', { isLogin: true, ...data });
    });
  }

  /** Page 1 of the current tab's list. */
  function reloadFirst(withCounts: boolean): void {
    lists[state.status].first();
    if (withCounts) loadCounts();
  }

  /** The next page, unless the list has ended or a next page of it is still on its way. */
  function loadMore(): void {
    lists[state.status].next();
  }

  return { loadCounts, refreshProfile, reloadFirst, loadMore };
}

/** What the pane of a list shows: its orders, a loading sign, the failure with a retry, or the empty view. */
export function paneOf(state: ListFields, status: ListStatus): 'loading' | 'failed' | 'empty' | 'list' {
  const list = state[LIST_FIELD[status]];
  const load = state.firstLoad[status];
  if (load === 'failed') return list.length > 0 ? 'list' : 'failed';
  if (state.emptyShow) return 'empty';
  if (load === 'loading' && list.length === 0) return 'loading';
  return 'list';
}
