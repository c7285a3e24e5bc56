import type { Chart, Charts, MixChartSpec } from '../chart';

/** Column sizes are in units of a 750-unit-wide screen, as the phone layouts are drawn. */
const SCREEN_UNITS = 750;

/** The spec as an ECharts option, for a chart `width` px wide. */
export function toOption(spec: MixChartSpec, width: number): Record<string, unknown> {
  const axisIndex = { left: 0, right: 1 } as const;
  const px = (units: number) => Math.max(1, Math.round((units * width) / SCREEN_UNITS));
  return {
    animationDuration: spec.animationMs,
    legend: { bottom: 0, data: spec.series.map((s) => s.name) },
    grid: { left: 8, right: 8, top: 36, bottom: 36, containLabel: true },
    xAxis: { type: 'category', data: spec.categories, splitLine: { show: false }, axisTick: { alignWithLabel: true } },
    yAxis: [
      { type: 'value', name: spec.axes.left.title, position: 'left', splitLine: { show: true, lineStyle: { type: 'dashed' } } },
      { type: 'value', name: spec.axes.right.title, position: 'right', min: spec.axes.right.min, splitLine: { show: false } },
    ],
    series: spec.series.map((s) => ({
      name: s.name,
      type: s.kind === 'column' ? 'bar' : 'line',
      yAxisIndex: axisIndex[s.axis],
      data: s.data,
      label: { show: spec.labels, position: 'top', fontSize: 10 },
      ...(s.color ? { itemStyle: { color: s.color }, lineStyle: { color: s.color } } : {}),
      ...(s.kind === 'column' ? { barWidth: px(spec.columnWidth), barGap: `${(spec.columnGap / spec.columnWidth) * 100}%` } : {}),
    })),
    labelLayout: { hideOverlap: true },
  };
}

/** ECharts, fetched with the first chart a page opens; each chart follows the window's size. */
export class WebCharts implements Charts {
  async open(element: HTMLElement): Promise<Chart> {
    const { echarts } = await import('./echarts');
    const chart = echarts.init(element, undefined, { renderer: 'canvas' });
    let last: MixChartSpec | null = null;
    const render = (spec: MixChartSpec) => chart.setOption(toOption(spec, element.clientWidth || SCREEN_UNITS / 2), { notMerge: true });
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
      draw: (spec) => {
        last = spec;
        render(spec);
      },
      dispose: () => {
        window.removeEventListener('resize', resize);
        chart.dispose();
      },
    };
  }
}
