import type { PageContext } from '../../../common/context';
import type { RiderInfo } from '../../../common/helper';
import { recordsOf, withOverTimes, type OrderRecord } from '../../../common/order';
import { createLoad, type Load, type LoadStatus } from '../../../common/load';
import type { ApiResponse } from '../../../utils/api/client';

export const PAGE_SIZE = 10;
/** Under a list whose last page was full. */
export const LOADING_MORE = '加载更多...';
/** Set with the empty view when the first page is empty (four dots, as the rider has always seen it). */
export const LOADING_MORE_EMPTY = '加载更多....';
export const NO_MORE = '没有更多内容';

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
 * has a load that every reload from page 1 starts again, so an answer to an older request (a
 * later page too) never lands over a newer one, and an answer always fills the list it was asked for.
 */
export function createLists(ctx: PageContext, state: ListFields, alive: () => boolean) {
  const firstOf = (status: ListStatus) => createLoad({ alive, changed: (s) => (state.firstLoad[status] = s) });
  const first: Record<ListStatus, Load> = { 1: firstOf(1), 2: firstOf(2) };
  /** The last page of this list came back empty: nothing more to ask for until a reload. */
  const ended: Record<ListStatus, boolean> = { 1: false, 2: false };
  let countGen = 0;
  let profileGen = 0;
  const moreKey = (status: ListStatus) => `listForRider:more:${status}`;

  function loadList(): void {
    const status = state.status;
    const pageNum = state.page;
    const fill = (res: ApiResponse) => {
      // The shared line and empty view belong to the list on screen; another tab's answer
      // only fills its own list.
      const onScreen = status === state.status;
      const data: unknown = res.data.data;
      if (data === null || data === undefined) {
        if (onScreen) state.emptyShow = true;
        return;
      }
      const records = recordsOf(data);
      const field = LIST_FIELD[status];
      if (records.length === 0) {
        ended[status] = true;
        if (pageNum === 1) {
          // nothing is on the list any more, so nothing of the old list may show again later
          state[field] = [];
          if (onScreen) {
            state.loadingText = LOADING_MORE_EMPTY;
            state.emptyShow = true;
          }
        } else if (onScreen) {
          state.loadingText = NO_MORE;
        }
        return;
      }
      if (onScreen) {
        state.loadingText = records.length <= PAGE_SIZE ? '' : LOADING_MORE;
        state.emptyShow = false;
      }
      const list = pageNum === 1 ? records : [...state[field], ...records];
      state[field] = withOverTimes(list, ctx.clock.now());
    };
    if (pageNum === 1) {
      ended[status] = false;
      // a failure: the toast has said so; the list says it too, with a way to try again
      first[status].start((done, failed) => ctx.api.getListForRider(status, PAGE_SIZE, 1, done, failed), fill);
      return;
    }
    const current = first[status].ticket();
    ctx.api.getListForRider(status, PAGE_SIZE, pageNum, (res) => {
      ctx.inFlight.end(moreKey(status));
      if (current()) fill(res);
    });
  }

  function loadCounts(): void {
    const gen = ++countGen;
    ctx.api.countForRider((res) => {
      if (!alive() || gen !== countGen) return;
      const data = res.data.data as { waitGet?: unknown; waitFinish?: unknown } | null | undefined;
      if (data === null || typeof data !== 'object') return;
      state.waitGet = countOf(data.waitGet);
      state.waitFinish = countOf(data.waitFinish);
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
    state.page = 1;
    loadList();
    if (withCounts) loadCounts();
  }

  /** The next page, unless the list has ended or a next page of it is still on its way. */
  function loadMore(): void {
    const status = state.status;
    if (ended[status] || state.emptyShow) return;
    if (!ctx.inFlight.begin(moreKey(status))) return;
    state.page += 1;
    loadList();
  }

  return { loadList, loadCounts, refreshProfile, reloadFirst, loadMore };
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
