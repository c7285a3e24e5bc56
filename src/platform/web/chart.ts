import type { Chart, Charts, MixChartPlan } from '../chart';

/** Column sizes are in units of a 750-unit-wide screen, as the phone layouts are drawn. */
const SCREEN_UNITS = 750;

/** The line's values in a dark green that reads on white (the line's own green does not). */
const LINE_LABEL = '#1e6b34';

/** Whether the category labels fit side by side under a chart `width` px wide (12 px digits, the axes' room taken off). */
function labelsFit(categories: string[], width: number): boolean {
  const longest = Math.max(0, ...categories.map((c) => c.length));
  return categories.length * (longest * 7 + 6) <= width - 80;
}

/** The plan as an ECharts option, for a chart `width` px wide. */
export function toOption(plan: MixChartPlan, width: number): Record<string, unknown> {
  const axisIndex = { left: 0, right: 1 } as const;
  const px = (units: number) => Math.max(1, Math.round((units * width) / SCREEN_UNITS));
  return {
    animationDuration: plan.animationMs,
    legend: { bottom: 0, data: plan.series.map((s) => s.name) },
    grid: { left: 8, right: 8, top: 36, bottom: 36, containLabel: true },
    // every period keeps its label; labels slant when side by side they would not fit
    xAxis: {
      type: 'category',
      data: plan.categories,
      splitLine: { show: false },
      axisTick: { alignWithLabel: true },
      axisLabel: { interval: 0, rotate: labelsFit(plan.categories, width) ? 0 : 40 },
    },
    yAxis: [
      // the titles run inward from their axes, so an empty chart does not cut them off at the edges
      {
        type: 'value',
        name: plan.axes.left.title,
        nameTextStyle: { align: 'left' },
        position: 'left',
        splitLine: { show: true, lineStyle: { type: 'dashed' } },
      },
      {
        type: 'value',
        name: plan.axes.right.title,
        nameTextStyle: { align: 'right' },
        position: 'right',
        min: plan.axes.right.min,
        splitLine: { show: false },
      },
    ],
    series: plan.series.map((s) => ({
      name: s.name,
      type: s.kind === 'column' ? 'bar' : 'line',
      yAxisIndex: axisIndex[s.axis],
      data: s.data,
      // a white halo keeps a value legible where it meets a column or another value
      label: {
        show: plan.labels,
        position: 'top',
        fontSize: 10,
        textBorderColor: '#fff',
        textBorderWidth: 2,
        ...(s.kind === 'line' ? { color: LINE_LABEL, distance: 8 } : {}),
      },
      ...(s.color ? { itemStyle: { color: s.color }, lineStyle: { color: s.color } } : {}),
      ...(s.kind === 'column' ? { barWidth: px(plan.columnWidth), barGap: `${(plan.columnGap / plan.columnWidth) * 100}%` } : {}),
    })),
  };
}

/** ECharts, fetched with the first chart a page opens; each chart follows the window's size. */
export class WebCharts implements Charts {
  async open(element: HTMLElement): Promise<Chart> {
    const { echarts } = await import('./echarts');
    const chart = echarts.init(element, undefined, { renderer: 'canvas' });
    let last: MixChartPlan | null = null;
    const render = (plan: MixChartPlan) => chart.setOption(toOption(plan, element.clientWidth || SCREEN_UNITS / 2), { notMerge: true });
    const resize = () => {
      chart.resize();
      if (last) render(last);
    };
    // Marks each finished drawing on the element, so a journey can wait for the animation to end.
    let drawn = 0;
    chart.on('finished', () => {
      element.dataset.drawn = String(++drawn);
    });
    window.addEventListener('resize', resize);
    return {
      draw: (plan) => {
        last = plan;
        render(plan);
      },
      dispose: () => {
        window.removeEventListener('resize', resize);
        chart.dispose();
      },
    };
  }
}
