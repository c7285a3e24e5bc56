import type { PageContext } from '../context';

/** The rider's id from the stored profile; empty when none is stored. */
export function riderIdOf(ctx: PageContext): string | number {
  const info = ctx.session.getUserInfo();
  return typeof info === 'object' && info.id !== undefined && info.id !== null ? info.id : '';
}

/** A shown figure: the number, 0 when absent or not a number. */
export function figure(value: unknown): number {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/** What a figure shows until its load has answered: missing, never a 0 that reads as "no work". */
export const MISSING = '--';

/** A shown figure once its load has answered (`figure`), `MISSING` before. */
export function loadedFigure(value: unknown, loaded: boolean): number | typeof MISSING {
  return loaded ? figure(value) : MISSING;
}
