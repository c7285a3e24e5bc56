import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import { createLoads, type Send } from '../../../common/load';
import { formatDate } from '../../../common/helper';
import { historyLabel, recordsOf, type OrderRecord } from '../../../common/order';
import type { ApiResponse } from '../../../utils/api/client';
import { createPaging, LOADING_MORE } from '../../../common/paging';
import { figure, loadedFigure, MISSING, riderIdOf } from '../../../common/records/loads';

export const PAGE_SIZE = 5;
export const EMPTY_TEXT = '暂无相关订单数据';

/** 0 all, 1 finished, 2 cancelled, 3 late, 4 finished late. */
export type ListKind = 0 | 1 | 2 | 3 | 4;

const LIST_CALLS = ['getOrdersByPage', 'getOrdersByPageFinish', 'getOrdersByPageCancel', 'getOrdersByPageTimeout', 'getOrdersByPageTimeoutEffect'] as const;

export interface DayOrderCounts {
  finishCount?: number;
  cancelCount?: number;
  timeoutCount?: number;
  timeoutCountEffect?: number;
  avgTime?: number;
  avgTimeout?: number;
}

/** What the calendar hands over: the chosen day, and for a range its ends and its days. */
export interface CalendarChoice {
  day: string;
  range?: { first: string; last: string; days: string[] };
}

const dayText = (d: Date) => formatDate(d, 'yyyy-MM-dd');

/** A calendar selection (one date, or a first and a last) as the page reads it. */
export function choiceOf(dates: readonly Date[]): CalendarChoice | null {
  const [first, last] = dates;
  if (!first) return null;
  if (!last || dayText(first) === dayText(last)) return { day: dayText(first) };
  const days: string[] = [];
  for (let d = new Date(first.getFullYear(), first.getMonth(), first.getDate()); d <= last; d.setDate(d.getDate() + 1)) {
    days.push(dayText(d));
  }
  return { day: dayText(last), range: { first: dayText(first), last: dayText(last), days } };
}

/** Whole minutes of a seconds figure, fraction dropped. */
export function minutesText(seconds: unknown): string {
  return `${Math.trunc(figure(seconds) / 60)}分钟`;
}

const LABEL_TONE: Record<string, string> = {
  稍微超时完成: 'grey',
  超时完成: 'red',
  已完成: 'green',
  已取消: 'orange',
  异常: 'red',
};

/** Status label of an order card and its colour. */
export function orderLabel(order: Pick<OrderRecord, 'status' | 'timeoutStatus'>): { text: string; tone: string } {
  const text = historyLabel(order);
  return { text, tone: LABEL_TONE[text] ?? '' };
}

/** Order history: the counts of a day or a range, and the period's orders by kind, five a page. */
export default function historyPage(ctx: PageContext) {
  const today = dayText(new Date(ctx.clock.now()));
  const state = reactive({
    startTime: `${today} 00:00:00`,
    endTime: `${today} 23:59:59`,
    endTimeClock: today,
    curdate: `${today} 00:00:00`,
    selectedTime: '选择日期',
    currentDay: true,
    indexstatus: 0 as 0 | 1,
    clickstatus: 0 as ListKind,
    page: 1,
    pageSize: PAGE_SIZE,
    orders: [] as OrderRecord[],
    loadingText: LOADING_MORE,
    emptyShow: true,
    totalorders: 0,
    daynum: {} as DayOrderCounts,
    calendarOpen: false,
    /**
     * Which of the period's answers have come: until then its figures show as missing and the
     * list says nothing, so a failed load never reads as a period without work.
     */
    loaded: { total: false, counts: false, list: false },
  });
  const loads = createLoads();
  const riderId = () => riderIdOf(ctx);

  const tracked = (name: string, send: Send, apply: (data: unknown, res: ApiResponse) => void) => loads.send(name, send, apply);

  // No guard on the next page: after an empty or a failed page each reach of the bottom asks for the
  // following number. A tap on another figure starts a new list, so an older kind's answer never lands.
  const paging = createPaging<OrderRecord>({
    cursor: state,
    pageSize: PAGE_SIZE,
    endsOnEmpty: false,
    nextAfterFailure: true,
    nextWhileLoading: true,
    changed: loads.track('list'),
    send(pageNum, h, f) {
      const call = LIST_CALLS[state.clickstatus];
      const params = { pageNum, pageSize: PAGE_SIZE, startTime: state.startTime, endTime: state.endTime };
      if (call === 'getOrdersByPage') ctx.api.getOrdersByPage(params.startTime, params.endTime, pageNum, PAGE_SIZE, h, f);
      else ctx.api[call](params, h, f);
    },
    read: (res) => {
      const records = (res.data.data as { records?: unknown } | null)?.records;
      return Array.isArray(records) ? recordsOf({ records }) : null;
    },
    land({ records, pageNum, footer }) {
      state.loadingText = footer;
      if (pageNum === 1) state.loaded.list = true;
      if (records.length === 0) {
        if (pageNum === 1) state.emptyShow = true;
        return;
      }
      state.emptyShow = false;
      state.orders = pageNum === 1 ? records : [...state.orders, ...records];
    },
  });

  /** Page 1 of this kind. */
  function loadKind(kind: ListKind) {
    state.clickstatus = kind;
    state.loaded.list = false;
    paging.first();
  }

  function loadTotal() {
    tracked('total', (h, f) => ctx.api.getOrdersByPageCount(state.startTime, state.endTime, h, f), (data, res) => {
      state.totalorders = figure(data);
      state.loaded.total = res.data.code === 200;
    });
  }

  function setCounts(data: unknown, res: ApiResponse) {
    state.daynum = data !== null && typeof data === 'object' ? (data as DayOrderCounts) : {};
    state.loaded.counts = res.data.code === 200;
  }

  function loadCounts() {
    if (state.startTime === state.curdate) tracked('counts', (h, f) => ctx.api.dayRealTimeOrderNum(riderId(), h, f), setCounts);
    else if (state.indexstatus === 0) tracked('counts', (h, f) => ctx.api.dayOrderNum(riderId(), state.endTimeClock, h, f), setCounts);
    else tracked('counts', (h, f) => ctx.api.dayOrderNums(riderId(), state.startTime, state.endTime, h, f), setCounts);
  }

  return {
    state,
    loads: loads.state,

    onLoad() {
      loadTotal();
      loadKind(0);
      tracked('counts', (h, f) => ctx.api.dayRealTimeOrderNum(riderId(), h, f), setCounts);
    },

    onUnload() {
      loads.close();
      paging.stop();
    },

    onReachBottom() {
      paging.next();
    },

    onPullDownRefresh() {
      paging.pullDown(ctx);
    },

    /** A tap on one of the five count figures. */
    showKind(kind: ListKind) {
      if (kind !== 2) state.orders = [];
      loadKind(kind);
    },

    openCalendar() {
      state.calendarOpen = true;
    },

    closeCalendar() {
      state.calendarOpen = false;
    },

    confirmDate(choice: CalendarChoice) {
      state.calendarOpen = false;
      if (choice.range && choice.range.days.length > 0) {
        state.indexstatus = 1;
        state.startTime = `${choice.range.first} 00:00:00`;
        state.endTime = `${choice.range.last} 23:59:59`;
        state.endTimeClock = choice.range.last;
      } else {
        state.indexstatus = 0;
        state.startTime = `${choice.day} 00:00:00`;
        state.endTime = `${choice.day} 23:59:59`;
        state.endTimeClock = choice.day;
      }
      state.selectedTime = state.endTimeClock;
      state.currentDay = false;
      state.orders = [];
      // another period: the figures shown so far are not its own
      state.loaded.total = false;
      state.loaded.counts = false;
      loadKind(0);
      loadTotal();
      loadCounts();
    },

    /** After a failed load: ask again for the period's figures and the list from its first page. */
    retry() {
      loadTotal();
      loadCounts();
      loadKind(state.clickstatus);
    },

    openOrder(order: OrderRecord) {
      ctx.nav.open(`/pages/index/detail/detail?ordersId=${encodeURIComponent(String(order.id ?? ''))}`);
    },

    /** The counts panel as shown. */
    get view() {
      const n = state.daynum;
      const counted = (v: unknown) => loadedFigure(v, state.loaded.counts);
      return {
        figures: [
          { kind: 0 as ListKind, caption: '全部订单', value: loadedFigure(state.totalorders, state.loaded.total) },
          { kind: 1 as ListKind, caption: '已完成', value: counted(n.finishCount) },
          { kind: 2 as ListKind, caption: '已取消', value: counted(n.cancelCount) },
          { kind: 3 as ListKind, caption: '已超时', value: counted(n.timeoutCount) },
          { kind: 4 as ListKind, caption: '超时完成订单', value: counted(n.timeoutCountEffect) },
        ],
        avgTime: state.loaded.counts ? minutesText(n.avgTime) : MISSING,
        avgTimeout: state.loaded.counts ? minutesText(n.avgTimeout) : MISSING,
        /** The empty-list text, only once the list's first page has answered empty. */
        emptyText: state.loaded.list ? EMPTY_TEXT : '',
        today,
      };
    },
  };
}

export type HistoryPage = ReturnType<typeof historyPage>;
