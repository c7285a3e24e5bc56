import { reactive } from 'vue';
import type { PageContext } from '../../../common/context';
import type { Send } from '../../../common/load';
import { formatDate } from '../../../common/helper';
import { historyLabel, recordsOf, type OrderRecord } from '../../../common/order';
import { createLoads, figure, riderIdOf } from '../../../common/records/loads';

export const PAGE_SIZE = 5;
export const LOADING_MORE = '加载更多...';
export const NO_MORE = '没有更多内容';
export const EMPTY_TEXT = '暂无相关订单数据';
export const PULL_DOWN_MS = 1000;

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
  });
  const loads = createLoads();
  const riderId = () => riderIdOf(ctx);

  const tracked = (name: string, send: Send, apply: (data: unknown) => void) => loads.send(name, send, apply);

  function loadKind(kind: ListKind) {
    state.clickstatus = kind;
    const pageNum = state.page;
    const params = { pageNum, pageSize: PAGE_SIZE, startTime: state.startTime, endTime: state.endTime };
    const call = LIST_CALLS[kind];
    tracked(
      'list',
      (h, f) =>
        call === 'getOrdersByPage'
          ? ctx.api.getOrdersByPage(params.startTime, params.endTime, pageNum, PAGE_SIZE, h, f)
          : ctx.api[call](params, h, f),
      (data) => {
        const records = (data as { records?: unknown } | null)?.records;
        if (!Array.isArray(records)) return;
        if (records.length === 0) {
          if (pageNum === 1) {
            state.loadingText = '';
            state.emptyShow = true;
          } else state.loadingText = NO_MORE;
          return;
        }
        state.loadingText = records.length <= PAGE_SIZE ? '' : LOADING_MORE;
        state.emptyShow = false;
        const got = recordsOf({ records });
        state.orders = pageNum === 1 ? got : [...state.orders, ...got];
      },
    );
  }

  function loadTotal() {
    tracked('total', (h, f) => ctx.api.getOrdersByPageCount(state.startTime, state.endTime, h, f), (data) => {
      state.totalorders = figure(data);
    });
  }

  function setCounts(data: unknown) {
    state.daynum = data !== null && typeof data === 'object' ? (data as DayOrderCounts) : {};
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
      state.page = 1;
      loadKind(0);
      tracked('counts', (h, f) => ctx.api.dayRealTimeOrderNum(riderId(), h, f), setCounts);
    },

    onUnload() {
      loads.close();
    },

    onReachBottom() {
      state.page += 1;
      loadKind(state.clickstatus);
    },

    onPullDownRefresh() {
      state.page = 1;
      loadKind(state.clickstatus);
      ctx.clock.setTimeout(() => ctx.nav.stopPullDownRefresh(), PULL_DOWN_MS);
    },

    /** A tap on one of the five count figures. */
    showKind(kind: ListKind) {
      state.page = 1;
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
      state.page = 1;
      state.orders = [];
      loadKind(0);
      loadTotal();
      loadCounts();
    },

    /** After a failed load: ask again for the period's figures and the list from its first page. */
    retry() {
      loadTotal();
      loadCounts();
      state.page = 1;
      loadKind(state.clickstatus);
    },

    openOrder(order: OrderRecord) {
      ctx.nav.open(`/pages/index/detail/detail?ordersId=${encodeURIComponent(String(order.id ?? ''))}`);
    },

    /** The counts panel as shown. */
    get view() {
      const n = state.daynum;
      return {
        figures: [
          { kind: 0 as ListKind, caption: '全部订单', value: figure(state.totalorders) },
          { kind: 1 as ListKind, caption: '已完成', value: figure(n.finishCount) },
          { kind: 2 as ListKind, caption: '已取消', value: figure(n.cancelCount) },
          { kind: 3 as ListKind, caption: '已超时', value: figure(n.timeoutCount) },
          { kind: 4 as ListKind, caption: '超时完成订单', value: figure(n.timeoutCountEffect) },
        ],
        avgTime: minutesText(n.avgTime),
        avgTimeout: minutesText(n.avgTimeout),
        today,
      };
    },
  };
}

export type HistoryPage = ReturnType<typeof historyPage>;
