/**
 * A combined column-and-line chart drawn into an element of the page. The page describes what to
 * draw; the implementation (a chart library, loaded only when a chart is first opened) draws it.
 */
export interface MixSeries {
  name: string;
  kind: 'column' | 'line';
  /** the axis the series is measured on */
  axis: 'left' | 'right';
  data: number[];
  color?: string;
}

export interface MixChartPlan {
  categories: string[];
  series: MixSeries[];
  axes: { left: { title: string }; right: { title: string; min?: number } };
  /** values written on the columns and points */
  labels: boolean;
  legend: 'bottom';
  /** grid lines dashed across, none upright */
  grid: 'dashed-across';
  columnWidth: number;
  /** room between the columns of one category, in the same units as the width */
  columnGap: number;
  animationMs: number;
}

export interface Chart {
  /** Draws the plan afresh, replacing what was drawn (and letting a held drawing go). */
  draw(plan: MixChartPlan): void;
  /**
   * Stops what is drawn where it stands, its animation included, until the next draw or `release`:
   * a tap that asks for other data then paints without the chart's frames.
   */
  hold(): void;
  /** Lets a held drawing go on as before (the data it waited for did not come). */
  release(): void;
  /** Frees the chart and stops following the window's size. */
  dispose(): void;
}

export interface Charts {
  /** A chart in the element, following its size as the window changes. */
  open(element: HTMLElement): Promise<Chart>;
}
