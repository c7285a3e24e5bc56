import { describe, expect, it } from 'vitest';
import type { MixChartPlan } from '../chart';
import { toOption } from './chart';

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

type Option = {
  xAxis: { axisLabel: { interval: number; rotate: number } };
  series: { name: string; label: { show: boolean } }[];
  labelLayout?: { hideOverlap?: boolean };
};

describe('statistics chart option', () => {
  const days = ['12-18', '12-19', '12-20', '12-21', '12-22', '12-23', '12-24'];
  const months = ['2026-06', '2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12'];
  it.each([
    [days, 375, 0],
    [[...days, '12-25'], 320, 40],
    [months, 375, 40],
  ])('writes every value and every label of %o at %i px', (categories, width, rotate) => {
    const n = categories.map((_c, i) => i);
    const plan = chartSpec({ categories, finish: n, timeout: n, fee: n });
    const option = toOption(plan, width) as unknown as Option;
    expect(option.series.map((s) => [s.name, s.label.show])).toEqual([
      ['总单数', true],
      ['超时单数', true],
      ['配送费', true],
    ]);
    expect(option.labelLayout?.hideOverlap).not.toBe(true);
    expect(option.xAxis.axisLabel).toEqual({ interval: 0, rotate });
  });
});
