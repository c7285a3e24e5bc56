/*
 * Keeps a virtual time and one list of waiting timers, one-shot and repeating alike, which share
 * an id counter. Setting a timer only adds to the list; advance moves the time to each due moment
 * and runs the callback there.
 */
import type { Clock, TimerId } from '../clock';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** Virtual time: nothing runs until the test advances it. */
export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = new Date(2026, 11, 23, 12, 0, 0).getTime()) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn });
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    // At least 1 ms, because advance reads a period of 0 as no period and would drop the timer
    // after one run.
    this.timers.push({ id, at: this.time + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }
  clearTimeout(id: TimerId | undefined): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id);
  }
  /** Timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }
  /** Moves time forward by ms, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let guard = 0; guard < 100000; guard++) {
      // Chosen afresh on every pass, since a callback may add or clear timers; equal times run in
      // order of creation.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      // Rescheduled or removed before the callback runs, so an interval can clear itself from
      // inside it.
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
  }
  set(ms: number): void {
    this.time = ms;
  }
}
