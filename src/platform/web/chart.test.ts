import { describe, expect, it } from 'vitest';
import { chartSpec } from '../../pages/statistics/statistics';
import { toOption } from './chart';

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
