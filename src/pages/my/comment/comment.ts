import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { createLoads } from '../../../common/load';
import { createPaging } from '../../../common/paging';

export const FILTERS = [
  { label: '全部', stars: [1, 2, 3, 4, 5] },
  { label: '好评', stars: [5] },
  { label: '中评', stars: [3, 4] },
  { label: '差评', stars: [1, 2] },
] as const;
/** The service's page size: a full page means another may follow. */
export const FULL_PAGE = 20;
/** The count call's lists, as JSON without blanks, in filter order. */
export const COMMENT_STAR = JSON.stringify(FILTERS.map((f) => f.stars));
export const ALL_LOADED = '已全部加载';
export const NO_COMMENTS = '暂无评价';
const MONTH_S = 2_592_000;
const PAGE_KEY = 'getRiderCommentList';

export interface RiderComment {
  stars?: number | string;
  createTime?: number | string;
  content?: string;
}

/** How long ago a rating was given, in thirty-day months. */
export function ageText(createTime: number, now: number): string {
  const months = Math.floor((now - createTime) / 1000 / MONTH_S);
  if (!(months >= 1)) return '1个月内评价';
  return months <= 12 ? `${months}个月前评价` : '一年前评价';
}

/** Customers' ratings of the rider: four star filters with counts, twenty ratings a page. */
export default function commentPage(ctx: PageContext) {
  const state = reactive({
    pageNum: 1,
    currentCommentType: 0 as 0 | 1 | 2 | 3,
    commentList: [] as RiderComment[],
    reachBottom: true,
    counts: [0, 0, 0, 0],
    /** the first page of the chosen list has come in */
    listed: false,
  });
  const loads = createLoads();

  // A new showing or filter starts a new list; answers asked for an older one are dropped, and leave
  // the key and the indicator to the page asked since. The page asked next is the one after the last
  // full page, so a failed or refused page (and a retry) asks that page again.
  const paging = createPaging<RiderComment>({
    cursor: { page: 1 },
    pageSize: FULL_PAGE,
    // the list ends where a page is not full (`reachBottom`)
    endsOnEmpty: false,
    nextAfterFailure: true,
    nextWhileLoading: true,
    nextPage: () => state.pageNum,
    changed: loads.track('page'),
    // one page at a time: a second bottom reach before the answer would ask for the same page twice
    begin: () => ctx.inFlight.begin(PAGE_KEY),
    send(pageNum, done, failed) {
      ctx.ui.showLoading('加载中');
      ctx.api.getRiderCommentList(pageNum, [...FILTERS[state.currentCommentType].stars], done, failed);
    },
    answered() {
      ctx.inFlight.end(PAGE_KEY);
      ctx.ui.hideLoading();
    },
    read: (res) => {
      if (res.data.code !== 200) return null;
      const data: unknown = res.data.data;
      return Array.isArray(data) ? (data as RiderComment[]) : [];
    },
    land({ records, pageNum }) {
      if (pageNum === 1) state.listed = true;
      if (records.length === FULL_PAGE) {
        state.reachBottom = true;
        state.pageNum = pageNum + 1;
      } else state.reachBottom = false;
      const now = ctx.clock.now();
      state.commentList.push(...records.map((c) => ({ ...c, createTime: ageText(Number(c.createTime), now) })));
    },
  });

  function loadCounts() {
    loads.send('counts', (h, f) => ctx.api.getRiderCommentCount(COMMENT_STAR, h, f), (data, res) => {
      if (res.data.code !== 200 || !Array.isArray(data)) return;
      data.slice(0, 4).forEach((n: unknown, i) => {
        state.counts[i] = Number(n) || 0;
      });
    });
  }

  /** A new list from page 1. */
  function restart() {
    ctx.inFlight.end(PAGE_KEY);
    state.pageNum = 1;
    state.commentList = [];
    state.reachBottom = true;
    state.listed = false;
    paging.first();
  }

  return {
    state,
    loads: loads.state,

    onShow() {
      restart();
      loadCounts();
    },

    onUnload() {
      loads.close();
      paging.stop();
      ctx.inFlight.end(PAGE_KEY);
    },

    onReachBottom() {
      if (state.reachBottom) paging.next();
      else ctx.ui.toast(ALL_LOADED, { duration: 2000 });
    },

    choose(index: 0 | 1 | 2 | 3) {
      if (index === state.currentCommentType) return;
      state.currentCommentType = index;
      restart();
    },

    /** After a failed load: the page that failed, and the counts. */
    retry() {
      paging.next();
      loadCounts();
    },

    get view() {
      return {
        filters: FILTERS.map((f, i) => ({ label: `${f.label}(${state.counts[i]})`, active: i === state.currentCommentType })),
        /** the chosen list came in with no rating: the empty-state view, not a blank */
        empty: state.listed && state.commentList.length === 0,
      };
    },
  };
}

export type CommentPage = ReturnType<typeof commentPage>;
