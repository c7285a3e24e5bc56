import { BadInput, type Rider } from '../context.js';
import { firstOfMonth, parseDateTime, parseDay, parseMonth, type Span } from './time.js';

// Validators for the records endpoints: each returns the typed value or throws a
// BadInput whose text tells the rider (or the developer) what was wrong.

type Params = Record<string, string>;

export function required(params: Params, name: string): string {
  const value = params[name]?.trim();
  if (!value) throw new BadInput(`缺少参数${name}`);
  return value;
}

export function intParam(params: Params, name: string, min: number, max: number): number {
  const value = required(params, name);
  const n = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!(n >= min && n <= max)) throw new BadInput(`参数${name}应为${min}到${max}的整数`);
  return n;
}

export function dateTimeParam(params: Params, name: string): number {
  const ms = parseDateTime(required(params, name));
  if (ms === null) throw new BadInput(`参数${name}格式不正确，应为yyyy-MM-dd HH:mm:ss`);
  return ms;
}

export function dayParam(params: Params, name: string): number {
  const ms = parseDay(required(params, name));
  if (ms === null) throw new BadInput(`参数${name}格式不正确，应为yyyy-MM-dd`);
  return ms;
}

export function monthParam(params: Params, name: string): { year: number; month: number } {
  const month = parseMonth(required(params, name));
  if (!month) throw new BadInput(`参数${name}格式不正确，应为yyyy-MM`);
  return month;
}

/** startTime and endTime, both inclusive to the second, as a half-open span. */
export function spanParams(params: Params): Span {
  const from = dateTimeParam(params, 'startTime');
  const end = dateTimeParam(params, 'endTime');
  if (end < from) throw new BadInput('结束时间不能早于开始时间');
  return { from, to: end + 1000 };
}

export function pageParams(params: Params): { pageNum: number; pageSize: number } {
  return { pageNum: intParam(params, 'pageNum', 1, 100_000), pageSize: intParam(params, 'pageSize', 1, 100) };
}

/** The riderId parameter must name the signed-in rider: nobody reads another rider's records. */
export function ownRiderId(params: Params, rider: Rider): void {
  const id = required(params, 'riderId');
  if (!/^\d{1,12}$/.test(id)) throw new BadInput('参数riderId格式不正确');
  if (Number(id) !== rider.id) throw new BadInput('无权查看其他骑手的数据', 403);
}

/**
 * A list of star values 1-5. The app writes it as a comma-separated text ("3,4");
 * a JSON array text ("[3,4]") and repeated parameters (stars=3&stars=4) are read too.
 */
export function starsParam(raw: unknown, name: string): number[] {
  const parts: string[] = [];
  const take = (v: unknown): void => {
    if (typeof v === 'number') parts.push(String(v));
    else if (typeof v === 'string') parts.push(...v.replace(/^\s*\[|\]\s*$/g, '').split(','));
    else if (Array.isArray(v)) v.forEach(take);
  };
  take(raw);
  const values = parts.map((p) => p.trim()).filter((p) => p !== '');
  if (values.length === 0) throw new BadInput(`缺少参数${name}`);
  const stars = values.map((p) => (/^[1-5]$/.test(p) ? Number(p) : NaN));
  if (stars.some(Number.isNaN)) throw new BadInput(`参数${name}应为1到5的星级，用逗号分隔，如1,2`);
  return [...new Set(stars)].sort();
}

/** A day ("yyyy-MM-dd") or a month ("yyyy-MM"); the midnight (service's zone) it starts on. */
export function parseMonthOrDay(params: Params, name: string): number {
  const value = required(params, name);
  const day = parseDay(value);
  if (day !== null) return day;
  const month = parseMonth(value);
  if (!month) throw new BadInput(`参数${name}格式不正确，应为yyyy-MM-dd`);
  return firstOfMonth(month.year, month.month);
}
