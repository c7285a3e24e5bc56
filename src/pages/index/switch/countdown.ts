/** How long a transfer runs from its createTime. */
export const TRANSFER_MS = 300000;
/** Seconds after the end (as R counts them) at which the service is asked again; every minute after. */
export const ASK_AGAIN_AT = -5;

export interface CountdownFace {
  minutes: string;
  seconds: string;
  /** Ask the service again now. */
  askAgain: boolean;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * What the header shows at `now` for a transfer opened at `createdMs`. R is the whole seconds
 * shown as left, one less than truly left, so 04:59 shows at the start and 00:00 from the last
 * two seconds on; never below 00:00.
 */
export function countdownFace(createdMs: number, now: number): CountdownFace {
  const r = Math.trunc((createdMs + TRANSFER_MS - now) / 1000) - 1;
  const askAgain = r % 60 === ASK_AGAIN_AT;
  if (r < 0) return { minutes: '00', seconds: '00', askAgain };
  return { minutes: two(Math.trunc(r / 60) % 60), seconds: two(r % 60), askAgain };
}
