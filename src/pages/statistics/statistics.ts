import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { Chart, MixChartPlan } from '../../platform/chart';
import { formatDate } from '../../common/helper';
import { createLoads, type Send } from '../../common/load';
import { figure, MISSING } from '../../common/records/loads';

export const ITEMS = ['日', '周', '月', '年'] as const;
export const NUM = 7;
const CALLS = ['getOrderDayStatistics', 'getOrderWeekStatistics', 'getOrderMonthStatistics', 'getOrderYearStatistics'] as const;

export interface PeriodStatistics {
  day?: string;
  finishCount?: number;
  timeoutCount?: number;
  thirdDeliveryFee?: number;
}

export interface ChartData {
  categories: string[];
  finish: number[];
  timeout: number[];
  fee: number[];
}

const emptyChart = (): ChartData => ({ categories: [], finish: [], timeout: [], fee: [] });

/** The chart's settings with the data of the periods shown. */
export function chartSpec(data: ChartData): MixChartPlan {
  return {
    categories: [...data.categories],
    series: [
      { name: '总单数', kind: 'column', axis: 'right', data: [...data.finish] },
      { name: '超时单数', kind: 'column', axis: 'right', data: [...data.timeout] },
      { name: '配送费', kind: 'line', axis: 'left', data: [...data.fee], color: '#2fc25b' },
    ],
    axes: { left: { title: '配送费' }, right: { title: '订单数', min: 0 } },
    labels: true,
    legend: 'bottom',
    grid: 'dashed-across',
    columnWidth: 20,
    columnGap: 2,
    animationMs: 1000,
  };
}

/**
 * An answer's entries drawn oldest first: the list walked from its last entry to its first.
 * Day and week labels lose their first five characters (the year and its hyphen).
 */
export function chartOf(list: PeriodStatistics[], granularity: number): { data: ChartData; max: number } {
  const data = emptyChart();
  let max = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i] ?? {};
    const day = String(e.day ?? '');
    data.categories.push(granularity <= 1 ? day.slice(5) : day);
    const finish = figure(e.finishCount);
    data.finish.push(finish);
    data.timeout.push(figure(e.timeoutCount));
    data.fee.push(figure(e.thirdDeliveryFee));
    if (finish > max) max = finish;
  }
  return { data, max };
}

/** Task statistics: finished and late orders and fees per day, week, month or year. */
export default function statisticsPage(ctx: PageContext) {
  const state = reactive({
    current: 0,
    items: [...ITEMS],
    currentTime: '',
    /** `period`: the granularity the figures were answered for */
    counts: undefined as { count: number; period: number } | undefined,
    max: 0,
    chart: emptyChart(),
    /** The period (index into ITEMS) whose answer the figures hold; -1 before any answer. */
    loadedFor: -1,
  });
  let gone = false;
  let chart: Chart | null = null;
  let generation = 0;
  const loads = createLoads();

  const draw = () => chart?.draw(chartSpec(state.chart));

  function load(g: number) {
    const call = CALLS[g];
    if (!call) return;
    // Only the latest choice may fill the chart: a slower answer for an earlier one is dropped.
    const gen = ++generation;
    const mine = () => gen === generation;
    // a held chart waiting for this answer goes on with what it shows when none comes
    const kept = () => {
      if (mine()) chart?.release();
    };
    const send: Send = (h, f) =>
      ctx.api[call](NUM, h, () => {
        kept();
        f();
      });
    loads.send('statistics', send, (got, res) => {
      if (res.data.code !== 200 || !Array.isArray(got)) return kept();
      const list = got as PeriodStatistics[];
      state.loadedFor = g;
      // an empty answer is this period's: no finished orders, not the figure of the one shown before
      state.counts = { count: list.length > 0 ? figure(list[0]?.finishCount) : 0, period: g };
      const { data, max } = chartOf(list, g);
      state.chart = data;
      state.max = max;
      draw();
    }, mine);
  }

  return {
    state,
    loads: loads.state,

    onLoad(query: Record<string, string> = {}) {
      if (query.index !== undefined && query.index !== '') state.current = Number(query.index);
    },

    onShow() {
      state.currentTime = formatDate(ctx.clock.now(), 'yyyy-MM-dd hh:mm:ss');
      load(state.current);
    },

    onUnload() {
      gone = true;
      loads.close();
      chart?.dispose();
      chart = null;
    },

    /** The view hands over the chart's element once it is on screen. */
    attachChart(element: HTMLElement) {
      void ctx.charts.open(element).then((c) => {
        if (gone) return c.dispose();
        chart = c;
        draw();
      });
    },

    choose(index: number) {
      if (index !== state.current) state.current = index;
      // the tap's frame shows the choice and the loading row; the chart stands still until the answer
      chart?.hold();
      load(index);
    },

    retry() {
      load(state.current);
    },

    get view() {
      const c = state.chart;
      const summary = c.categories.map((cat, i) => `${cat}：总单数${c.finish[i]}，超时单数${c.timeout[i]}，配送费${c.fee[i]}`).join('；');
      // until the period shown has answered, its figures are missing rather than 0
      const loaded = state.loadedFor === state.current;
      return {
        count: loaded ? (state.counts ? state.counts.count : 0) : MISSING,
        max: loaded ? state.max : MISSING,
        summary: loaded ? summary || '暂无数据' : MISSING,
      };
    },
  };
}

export type StatisticsPage = ReturnType<typeof statisticsPage>;
