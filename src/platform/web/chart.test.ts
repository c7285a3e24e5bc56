/*
 * Checks the chart's layout arithmetic and the option handed to the drawing library, without
 * drawing anything. A shared plan, two column series on the right axis and a line on the left,
 * becomes an option at several widths and text scales, and the tests read back its grids, axes,
 * bar width and labels. The written values and band scales, on which that layout rests, are
 * checked on their own from tables. Assertions index into the series, so the shared plan's order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import type { MixChartPlan } from '../chart';
import { bandScale, chartHeight, chartWidth, shortValue, textWidth, toOption } from './chart';

/** The statistics page's kind of plan: two column series and a line, values written on them. */
function chartSpec(data: { categories: string[]; finish: number[]; timeout: number[]; fee: number[] }): MixChartPlan {
  return {
    categories: data.categories,
    series: [
      { name: '总单数', kind: 'column', axis: 'right', data: data.finish },
      { name: '超时单数', kind: 'column', axis: 'right', data: data.timeout },
      { name: '配送费', kind: 'line', axis: 'left', data: data.fee, color: '#2fc25b' },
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

type Label = { show: boolean; align: string; fontSize: number; formatter: (p: { value: number }) => string };
/**
 * Only the parts of the option the assertions read. The tests cast to it through unknown, so the
 * compiler cannot notice when it and toOption drift apart.
 */
type Option = {
  grid: { top: number; height: number }[];
  xAxis: { gridIndex: number; axisLabel: { show?: boolean; interval?: number; rotate?: number; fontSize?: number } }[];
  yAxis: { gridIndex: number; name: string; min: number; max: number; interval: number }[];
  series: { name: string; xAxisIndex: number; yAxisIndex: number; barWidth?: number; label: Label }[];
  labelLayout?: { hideOverlap?: boolean };
};

const days = ['12-18', '12-19', '12-20', '12-21', '12-22', '12-23', '12-24'];
const months = ['2026-06', '2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12'];

describe('statistics chart option', () => {
  // Labels are 12 px at 0.6 em a character plus 6 px each, with 80 px taken off for the axes.
  // Seven days need 7 × 42 = 294 of 295 px and stay flat; eight at 320 px need 336 of 240, and
  // seven months about 395 of 295, so both slant by 40.
  it.each([
    [days, 375, 0],
    [[...days, '12-25'], 320, 40],
    [months, 375, 40],
  ])('writes every value and every label of %o at %i px', (categories, width, rotate) => {
    const n = categories.map((_c, i) => i);
    const option = toOption(chartSpec({ categories, finish: n, timeout: n, fee: n }), width) as unknown as Option;
    expect(option.series.map((s) => [s.name, s.label.show])).toEqual([
      ['总单数', true],
      ['超时单数', true],
      ['配送费', true],
    ]);
    // An option without any labelLayout passes too; only a switch that lets the library drop
    // colliding labels fails.
    expect(option.labelLayout?.hideOverlap).not.toBe(true);
    expect(option.xAxis[1]!.axisLabel).toMatchObject({ interval: 0, rotate });
  });

  it('draws the line in a band above the columns, each band on its own scale, the columns’ values written apart', () => {
    const plan = chartSpec({ categories: days, finish: [9, 12, 0, 3, 5, 7, 13], timeout: [1, 2, 0, 0, 1, 0, 2], fee: [45.3, 62.3, 0, 14, 22.5, 31, 58] });
    const option = toOption(plan, 375) as unknown as Option;
    const [line, columns] = option.grid;
    // At 375 by 250 px the line's band runs from 40 to 88 and the columns' starts at 128; the 40
    // px between hold the lower band's title row and value row.
    expect(line!.top + line!.height).toBeLessThan(columns!.top);
    expect(option.series.map((s) => [s.name, s.xAxisIndex, s.yAxisIndex, s.label.align])).toEqual([
      ['总单数', 1, 1, 'right'],
      ['超时单数', 1, 1, 'left'],
      ['配送费', 0, 0, 'center'],
    ]);
    // The top is twice a round step at or above half the highest value: 62.3 gives 31.15, so 50
    // and 100; 13 gives 6.5, so 10 and 20.
    expect(option.yAxis.map((a) => [a.name, a.gridIndex, a.min, a.max, a.interval])).toEqual([
      ['配送费', 0, 0, 100, 50],
      ['订单数', 1, 0, 20, 10],
    ]);
    // columns 20 units of the 750-unit screen
    expect(option.series[0]!.barWidth).toBe(10);
  });

  it('follows large text: every text grows, and so does the room of each period and the chart', () => {
    const plan = chartSpec({ categories: days, finish: [9, 12, 0, 3, 5, 7, 13], timeout: [1, 2, 0, 0, 1, 0, 2], fee: [45.3, 62.3, 0, 14, 22.5, 31, 58] });
    const normal = toOption(plan, 320) as unknown as Option;
    const large = toOption(plan, chartWidth(plan, 320, 2), chartHeight(plan, 320, 320, 2), 2, 320) as unknown as Option;
    expect([normal.series[2]!.label.fontSize, large.series[2]!.label.fontSize]).toEqual([10, 20]);
    expect([normal.xAxis[1]!.axisLabel.fontSize, large.xAxis[1]!.axisLabel.fontSize]).toEqual([12, 24]);
    expect(chartWidth(plan, 320, 1)).toBe(320);
    // A period needs 24 px for a value like 62.3 plus a 4 px gap, so normal text takes 276 px and
    // fits; doubled, it takes 552.
    expect(chartWidth(plan, 320, 2)).toBeGreaterThan(320);
    expect(chartHeight(plan, 320, 320, 2)).toBeGreaterThan(chartHeight(plan, 320, 320, 1));
  });

  it('gives each period room for its widest values side by side, scrolling sideways only when the screen has too little', () => {
    const plan = chartSpec({ categories: months, finish: [0, 0, 29, 298, 308, 292, 232], timeout: [0, 0, 6, 54, 55, 60, 51], fee: [0, 0, 156, 1599.7, 1638.9, 1566.7, 1245] });
    const width = chartWidth(plan, 320);
    const period = (width - 80) / months.length;
    // the line's widest value, and the two columns' values written away from each other
    expect(period).toBeGreaterThanOrEqual(textWidth('1639', 10));
    // Here the columns decide: 18 + 12 px outweigh the line's 24. With the gap, seven periods of
    // 34 and the axes' 80 make 318, just inside 320.
    expect(period).toBeGreaterThanOrEqual(textWidth('308', 10) + textWidth('60', 10));
    expect(chartWidth(plan, 480)).toBe(480);
  });
});

describe('values as written', () => {
  it.each([
    [0, '0'],
    [45.3, '45.3'],
    [62.25, '62.3'],
    [99.94, '99.9'],
    [1599.7, '1600'],
    [13, '13'],
    [15230, '1.5万'],
    [NaN, ''],
  ])('%d reads %s', (v, text) => {
    expect(shortValue(v)).toBe(text);
  });

  // Empty and all-zero bands fall back to 2 in steps of 1; 4 halves to exactly 2, so it touches
  // the top of its band.
  it.each([
    [[], 2, 1],
    [[0, 0], 2, 1],
    [[13, 9], 20, 10],
    [[83.7], 100, 50],
    [[308], 400, 200],
    [[1639], 2000, 1000],
    [[4], 4, 2],
  ])('a band over %o runs to %d in steps of %d', (values, max, interval) => {
    expect(bandScale(values)).toEqual({ max, interval });
  });
});
