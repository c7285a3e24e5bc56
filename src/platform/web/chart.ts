import type { Chart, Charts, MixChartPlan, MixSeries } from '../chart';

/** Column sizes are in units of a 750-unit-wide screen, as the phone layouts are drawn. */
const SCREEN_UNITS = 750;

/** The line's values in a dark green that reads on white (the line's own green does not). */
const LINE_LABEL = '#1e6b34';

/** Font sizes at normal text; all of them grow with the phone's text setting (`scale`). */
const VALUE_PX = 10;
const AXIS_PX = 12;
/** Room the two value axes take beside the plot, at normal text. */
const AXES_ROOM = 80;
/** Room between two values written side by side. */
const LABEL_GAP = 4;

/** A value as written on the chart: one decimal at most, whole from 100, in 万 from 10000. */
export function shortValue(v: number): string {
  if (!Number.isFinite(v)) return '';
  const a = Math.abs(v);
  if (a >= 10000) return `${Number((v / 10000).toFixed(1))}万`;
  if (a >= 100) return String(Math.round(v));
  return String(Number(v.toFixed(1)));
}

/** The width of a text drawn at `px`: digits and signs about 0.6 em, other characters 1 em. */
export function textWidth(text: string, px: number): number {
  let em = 0;
  for (const c of text) em += /[\x20-\x7e]/.test(c) ? 0.6 : 1;
  return em * px;
}

/** A band's scale from 0: two steps of a round size (1, 2, 2.5 or 5 times a power of ten) above the highest value. */
export function bandScale(values: number[]): { max: number; interval: number } {
  const top = Math.max(0, ...values.filter(Number.isFinite));
  if (top <= 0) return { max: 2, interval: 1 };
  const half = top / 2;
  const power = 10 ** Math.floor(Math.log10(half));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((m) => m >= half)!;
  return { max: step * 2, interval: step };
}

const widest = (values: number[], px: number) => Math.max(0, ...values.map((v) => textWidth(shortValue(v), px)));

/**
 * The room one period needs so that no two values of neighbouring periods meet: the line's value,
 * or the two columns' values, which are written away from each other (the first column's to the
 * left of its column, the second's to the right). The category label's own room is left to
 * slanting it.
 */
function periodRoom(plan: MixChartPlan, scale: number): number {
  const px = VALUE_PX * scale;
  const lines = plan.series.filter((s) => s.kind === 'line');
  const columns = plan.series.filter((s) => s.kind === 'column');
  const line = Math.max(0, ...lines.map((s) => widest(s.data, px)));
  const pair = columns.reduce((sum, s) => sum + widest(s.data, px), 0);
  return Math.ceil(Math.max(line, pair) + LABEL_GAP * scale);
}

/**
 * How wide the chart is drawn: the width it has on screen, or wider when its periods need more room
 * for their values than that (then it scrolls sideways).
 */
export function chartWidth(plan: MixChartPlan, available: number, scale = 1): number {
  const need = Math.ceil(AXES_ROOM * scale + plan.categories.length * periodRoom(plan, scale));
  return Math.max(available, need);
}

/** Whether the category labels fit side by side under a chart `width` px wide (digits of `px`, the axes' room taken off). */
function labelsFit(categories: string[], width: number, px: number, scale: number): boolean {
  const longest = Math.max(0, ...categories.map((c) => textWidth(c, px)));
  return categories.length * (longest + 6 * scale) <= width - AXES_ROOM * scale;
}

/** The rows around the two bands, for a chart `width` px wide with text at `scale`. */
function frame(plan: MixChartPlan, width: number, scale: number) {
  const valuePx = Math.round(VALUE_PX * scale);
  const axisPx = Math.round(AXIS_PX * scale);
  // above each band: a row for its axis title, then a row for the values written over its highest point
  const titleRow = Math.round(axisPx * 1.6);
  const valueRow = Math.round(valuePx * 1.3) + 8;
  const slant = !labelsFit(plan.categories, width, axisPx, scale);
  const longest = Math.max(0, ...plan.categories.map((c) => textWidth(c, axisPx)));
  // below the columns: the period labels (slanted ones take more height) and the legend
  const labelMargin = Math.round(8 * scale);
  const under = Math.round(labelMargin + (slant ? longest * 0.65 + axisPx * 0.8 : axisPx * 1.4) + axisPx * 2.2);
  // the bands never shrink below three scale lines each, so the scale's labels stand apart too
  const least = Math.round(under + 2 * (titleRow + valueRow) + axisPx * 3.5 + axisPx * 4.5);
  return { valuePx, axisPx, titleRow, valueRow, slant, labelMargin, under, least };
}

/**
 * How high the chart is drawn: two thirds of the screen's width, or more where its texts (large
 * text above all) need more room than that.
 */
export function chartHeight(plan: MixChartPlan, width: number, available: number, scale = 1): number {
  return Math.max(Math.round((available * 2) / 3), frame(plan, width, scale).least);
}

/**
 * The plan as an ECharts option, for a chart `width` by `height` px on a screen `screen` px wide,
 * text at `scale` times its normal size. The line and its values are drawn in a band above the columns and theirs, so the two
 * never write over each other; both bands share the periods under them.
 */
export function toOption(plan: MixChartPlan, width: number, height = (width * 2) / 3, scale = 1, screen = width): Record<string, unknown> {
  // columns are as wide as the phone's layout draws them, also on a chart wider than the screen
  const px = (units: number) => Math.max(1, Math.round((units * screen) / SCREEN_UNITS));
  const { valuePx, axisPx, titleRow, valueRow, slant, labelMargin, under } = frame(plan, width, scale);
  const plots = Math.max(40, height - under - 2 * (titleRow + valueRow));
  const lineTop = titleRow + valueRow;
  const lineHeight = Math.round(plots * 0.4);
  const columnTop = lineTop + lineHeight + titleRow + valueRow;
  const columnHeight = Math.max(20, plots - lineHeight);
  const side = { left: Math.round((AXES_ROOM / 2) * scale), right: Math.round((AXES_ROOM / 2) * scale) };

  const bands = { line: 0, column: 1 } as const;
  const band = (s: MixSeries) => (s.kind === 'line' ? bands.line : bands.column);
  const columns = plan.series.filter((s) => s.kind === 'column');
  const axisFor = (side: 'left' | 'right') => plan.series.find((s) => s.axis === side);
  const axis = (which: 'left' | 'right') => {
    const s = axisFor(which);
    const title = plan.axes[which].title;
    const min = which === 'right' ? plan.axes.right.min : undefined;
    return {
      type: 'value',
      gridIndex: s ? band(s) : which === 'left' ? bands.line : bands.column,
      name: title,
      nameTextStyle: { align: which === 'left' ? 'left' : 'right', fontSize: axisPx },
      // the title stands in its own row, above the values written over the band
      nameGap: valueRow + Math.round(axisPx * 0.3),
      position: which,
      // three scale lines on every band, however short it is
      min: min ?? 0,
      ...bandScale(plan.series.filter((x) => x.axis === which).flatMap((x) => x.data)),
      axisLabel: { fontSize: axisPx, formatter: (v: number) => shortValue(v) },
      splitLine: { show: true, lineStyle: { type: 'dashed' } },
    };
  };
  const category = (gridIndex: number, showLabels: boolean) => ({
    type: 'category',
    gridIndex,
    data: plan.categories,
    splitLine: { show: false },
    axisTick: { show: showLabels, alignWithLabel: true },
    // every period keeps its label; labels slant when side by side they would not fit
    axisLabel: showLabels ? { interval: 0, rotate: slant ? 40 : 0, fontSize: axisPx, margin: labelMargin } : { show: false },
  });

  return {
    animationDuration: plan.animationMs,
    textStyle: { fontSize: axisPx },
    legend: { bottom: 0, data: plan.series.map((s) => s.name), textStyle: { fontSize: axisPx }, itemHeight: Math.round(axisPx * 1.1) },
    grid: [
      { ...side, top: lineTop, height: lineHeight, containLabel: false },
      { ...side, top: columnTop, height: columnHeight, containLabel: false },
    ],
    xAxis: [category(bands.line, false), category(bands.column, true)],
    yAxis: [axis('left'), axis('right')],
    series: plan.series.map((s) => {
      const i = columns.indexOf(s);
      // the first column's value ends at its column's middle, the second's starts at its own:
      // the two are written away from each other
      const align = s.kind === 'column' && columns.length === 2 ? (i === 0 ? 'right' : 'left') : 'center';
      return {
        name: s.name,
        type: s.kind === 'column' ? 'bar' : 'line',
        xAxisIndex: band(s),
        yAxisIndex: s.axis === 'left' ? 0 : 1,
        data: s.data,
        // a white halo keeps a value legible where it meets a column or the line
        label: {
          show: plan.labels,
          position: 'top',
          fontSize: valuePx,
          align,
          formatter: (p: { value: number }) => shortValue(Number(p.value)),
          textBorderColor: '#fff',
          textBorderWidth: 2,
          ...(s.kind === 'line' ? { color: LINE_LABEL, distance: 6 } : { distance: 3 }),
        },
        ...(s.color ? { itemStyle: { color: s.color }, lineStyle: { color: s.color } } : {}),
        ...(s.kind === 'column' ? { barWidth: px(plan.columnWidth), barGap: `${(plan.columnGap / plan.columnWidth) * 100}%` } : {}),
      };
    }),
  };
}

/**
 * How much larger the phone draws text than its CSS size (its text setting): a probe line of 10 px
 * text is measured inside the chart's element.
 */
function textScale(element: HTMLElement): number {
  const probe = document.createElement('span');
  probe.textContent = '0';
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:10px;line-height:10px;white-space:nowrap';
  element.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h > 0 ? Math.max(1, Math.min(3, h / 10)) : 1;
}

/** ECharts, fetched with the first chart a page opens; each chart follows the window's size. */
export class WebCharts implements Charts {
  async open(element: HTMLElement): Promise<Chart> {
    const { echarts } = await import('./echarts');
    // drawn as SVG: crisp at any text size, and its texts can be found on the page
    const chart = echarts.init(element, undefined, { renderer: 'svg' });
    // the element is a picture with its own summary; what the library draws inside is not read out
    element.firstElementChild?.setAttribute('aria-hidden', 'true');
    let last: MixChartPlan | null = null;
    // the size drawn at: a resize redraws the whole chart, so it is only asked for a new size
    let size = { width: 0, height: 0 };
    const render = (plan: MixChartPlan) => {
      const scale = textScale(element);
      const available = element.parentElement?.clientWidth || element.clientWidth || SCREEN_UNITS / 2;
      const width = chartWidth(plan, available, scale);
      const height = chartHeight(plan, width, available, scale);
      element.style.width = width > available ? `${width}px` : '';
      element.style.height = `${height}px`;
      if (width !== size.width || height !== size.height) {
        chart.resize({ width, height });
        size = { width, height };
      }
      chart.setOption(toOption(plan, width, height, scale, available), { notMerge: true });
    };
    // a held drawing's animation waits; its frames would otherwise share the tap's
    let held = false;
    const release = () => {
      if (!held) return;
      held = false;
      chart.getZr().animation.resume();
    };
    const resize = () => {
      // drawn afresh at the new size, so nothing is left held half-drawn
      release();
      if (last) render(last);
      else chart.resize();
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
        release();
        render(plan);
      },
      hold: () => {
        if (held) return;
        held = true;
        chart.getZr().animation.pause();
      },
      release,
      dispose: () => {
        window.removeEventListener('resize', resize);
        chart.dispose();
      },
    };
  }
}
