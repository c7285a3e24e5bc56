// The service's own time zone (SERVICE_TZ). Every date-time text it writes or reads, and every
// day, week, month or year it groups by, is a wall clock in this zone, whatever zone the host runs
// in; the phones read the same texts as their own local times.

export const DEFAULT_SERVICE_TZ = 'Asia/Shanghai';

/** A wall-clock reading: month 1-12, hour 0-23, weekday 0 (Sunday) to 6. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

const HOUR_MS = 3_600_000;
const BUCKET_MS = 15 * 60_000; // zone offsets change on quarter hours at most
const CACHE_LIMIT = 8192;

let zone = DEFAULT_SERVICE_TZ;
let parts = formatterFor(zone);
const offsets = new Map<number, number>();

function formatterFor(tz: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** True for a zone name this runtime knows (IANA names such as "Asia/Shanghai", or "UTC"). */
export function isKnownZone(tz: string): boolean {
  try {
    formatterFor(tz);
    return tz.trim() !== '';
  } catch {
    return false;
  }
}

/** Sets the zone for the whole process (from the settings at start). */
export function useServiceZone(tz: string): void {
  if (!isKnownZone(tz)) throw new Error(`SERVICE_TZ: unknown time zone "${tz}"`);
  if (tz === zone) return;
  zone = tz;
  parts = formatterFor(tz);
  offsets.clear();
}

export function serviceZone(): string {
  return zone;
}

/** The zone's offset from UTC at this instant, in ms (Asia/Shanghai: +8 h). */
function offsetAt(ms: number): number {
  const bucket = Math.floor(ms / BUCKET_MS);
  const known = offsets.get(bucket);
  if (known !== undefined) return known;
  const f: Record<string, number> = {};
  for (const p of parts.formatToParts(bucket * BUCKET_MS)) if (p.type !== 'literal') f[p.type] = Number(p.value);
  const wallAsUtc = Date.UTC(f.year!, f.month! - 1, f.day!, f.hour!, f.minute!, f.second!);
  const offset = wallAsUtc - bucket * BUCKET_MS;
  if (offsets.size >= CACHE_LIMIT) offsets.clear();
  offsets.set(bucket, offset);
  return offset;
}

/** The zone's wall clock at an instant. */
export function wallClock(ms: number): WallClock {
  const d = new Date(ms + offsetAt(ms));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  };
}

/**
 * The instant the zone's clock shows this wall time; out-of-range fields carry over as in
 * `new Date(y, m, d, ...)` (day 0 is the last day of the month before). A time skipped by a
 * clock change moves forward by the change; a repeated one takes its first instant.
 */
export function fromWallClock(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const wallAsUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  // the earlier of the two candidate offsets first, so a repeated hour resolves to its first instant
  const before = offsetAt(wallAsUtc - 12 * HOUR_MS - offsetAt(wallAsUtc));
  const after = offsetAt(wallAsUtc + 12 * HOUR_MS - offsetAt(wallAsUtc));
  for (const offset of before >= after ? [before, after] : [after, before]) {
    const t = wallAsUtc - offset;
    if (offsetAt(t) === offset) return t;
  }
  // inside a skipped hour: the offset before the change, which lands after it
  return wallAsUtc - Math.min(before, after);
}
