/*
 * Turns the flat text map of a request's parameters into checked, typed values, or stops the
 * request by throwing BadInput. A missing parameter counts as an empty one, and values are trimmed
 * before checking, except a new password. Malformed input carries BadInput's default code 400,
 * while a business refusal carries 500.
 */
import { BadInput } from '../context.js';

// Validators for form parameters; each failure is a BadInput with a text for the rider.
type Params = Record<string, string>;

/** A refusal by a business rule (the order is not in the right state, ...). */
export function refuse(msg: string): never {
  throw new BadInput(msg, 500);
}

export function text(p: Params, name: string, label: string, maxLength = 200): string {
  const v = (p[name] ?? '').trim();
  if (v === '') throw new BadInput(`${label}不能为空`);
  if (v.length > maxLength) throw new BadInput(`${label}过长`);
  return v;
}

export function optionalText(p: Params, name: string, label: string, maxLength = 200): string {
  const v = (p[name] ?? '').trim();
  if (v.length > maxLength) throw new BadInput(`${label}不能超过${maxLength}个字`);
  return v;
}

export function id(p: Params, name: string, label: string): number {
  const v = (p[name] ?? '').trim();
  if (v === '') throw new BadInput(`${label}不能为空`);
  // Fifteen digits stay below 2^53, so Number keeps the id exact; "007" gives 7 and "0" is
  // refused.
  if (!/^\d{1,15}$/.test(v) || Number(v) < 1) throw new BadInput(`${label}格式不正确`);
  return Number(v);
}

export function int(p: Params, name: string, label: string, fallback: number, min: number, max: number): number {
  const v = (p[name] ?? '').trim();
  // The fallback is returned without the range check, so a caller may pass one outside min..max to
  // mean "not given".
  if (v === '') return fallback;
  if (!/^-?\d{1,9}$/.test(v)) throw new BadInput(`${label}格式不正确`);
  const n = Number(v);
  if (n < min || n > max) throw new BadInput(`${label}超出范围`);
  return n;
}

export function oneOf<T extends number>(p: Params, name: string, label: string, allowed: readonly T[]): T {
  const v = (p[name] ?? '').trim();
  if (v === '') throw new BadInput(`${label}不能为空`);
  const n = Number(v);
  // The pattern refuses spellings such as "1.0" or "1e0", which Number would turn into an allowed
  // 1.
  if (!/^-?\d+$/.test(v) || !allowed.includes(n as T)) throw new BadInput(`${label}不正确`);
  return n as T;
}

export interface Position {
  lat: number;
  lng: number;
}

export function position(p: Params): Position {
  const lat = (p.lat ?? '').trim();
  const lng = (p.lng ?? '').trim();
  if (lat === '' || lng === '') throw new BadInput('位置信息不能为空');
  const la = Number(lat);
  const ln = Number(lng);
  // Only the exact pair 0,0 is refused; a single zero coordinate passes.
  if (!Number.isFinite(la) || !Number.isFinite(ln) || Math.abs(la) > 90 || Math.abs(ln) > 180 || (la === 0 && ln === 0)) {
    throw new BadInput('位置信息不正确');
  }
  return { lat: la, lng: ln };
}

const MOBILE = /^1[3-9]\d{9}$/;
const LANDLINE = /^0\d{2,3}-\d{7,8}$/;

export function phone(p: Params, name = 'phone'): string {
  const v = (p[name] ?? '').trim();
  if (v === '') throw new BadInput('请输入手机号');
  if (!MOBILE.test(v) && !LANDLINE.test(v)) throw new BadInput('手机号格式不正确');
  return v;
}

/** A new password: 6 to 20 characters without spaces. */
export function newPassword(p: Params, name: string): string {
  // Left untrimmed, so a space at either end is refused below instead of being silently dropped.
  const v = p[name] ?? '';
  if (v === '') throw new BadInput('新密码不能为空');
  if (v.length < 6 || v.length > 20) throw new BadInput('密码为6-20位');
  if (/\s/.test(v)) throw new BadInput('密码不能包含空格');
  return v;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Haversine on a radius of 6371 km: one degree of latitude gives about 111.2. Rounding can push
  // the root just above 1, where asin would return NaN, hence the cap.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}
