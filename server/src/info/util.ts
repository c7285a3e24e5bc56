import { BadInput } from '../context.js';
import { localDateTime } from '../core/time.js';

/** Date-time text "yyyy-MM-dd hh:mm:ss" on the service's clock, the form the app reads back. */
export function dateTimeText(ms: number): string {
  return localDateTime(ms);
}

/** A whole number parameter within bounds; absent gives the fallback, anything else malformed is refused. */
export function intParam(
  params: Record<string, string>,
  name: string,
  opts: { fallback?: number; min: number; max: number; message: string },
): number {
  const raw = params[name]?.trim();
  if (raw === undefined || raw === '') {
    if (opts.fallback !== undefined) return opts.fallback;
    throw new BadInput(opts.message);
  }
  if (!/^\d{1,9}$/.test(raw)) throw new BadInput(opts.message);
  const n = Number(raw);
  if (n < opts.min || n > opts.max) throw new BadInput(opts.message);
  return n;
}

/** The public origin without trailing slashes, for absolute addresses. */
export function originOf(publicOrigin: string): string {
  return publicOrigin.replace(/\/+$/, '');
}
