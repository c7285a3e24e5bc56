import type { Clock, TimerId } from '../platform/clock';

/**
 * The one repeating countdown timer of the app: starting it stops whichever one runs, so two
 * pages can never count down at once. A page stops only its own run.
 */
export class SoleCountdown {
  private id: TimerId | undefined;
  private owner: object | null = null;

  constructor(private readonly clock: Clock) {}

  start(owner: object, tick: () => void, everyMs: number): void {
    this.clear();
    this.owner = owner;
    this.id = this.clock.setInterval(tick, everyMs);
  }

  stop(owner: object): void {
    if (this.owner === owner) this.clear();
  }

  running(owner?: object): boolean {
    return this.id !== undefined && (owner === undefined || this.owner === owner);
  }

  private clear(): void {
    if (this.id !== undefined) this.clock.clearInterval(this.id);
    this.id = undefined;
    this.owner = null;
  }
}
