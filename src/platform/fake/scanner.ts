import type { CodeScanner, ScanResult } from '../scanner';

/** Scans wait until the test answers them with read(text), fail() or the rider's cancel(). */
export class FakeScanner implements CodeScanner {
  started = 0;
  private waiting: ((r: ScanResult) => void) | null = null;

  scan(): Promise<ScanResult> {
    this.started++;
    this.waiting?.({ ok: false, reason: 'cancel' });
    return new Promise((resolve) => (this.waiting = resolve));
  }
  cancel(): void {
    this.settle({ ok: false, reason: 'cancel' });
  }
  get open(): boolean {
    return this.waiting !== null;
  }
  /** Test side: the camera reads this text. */
  read(text: string): void {
    this.settle({ ok: true, text });
  }
  fail(detail = 'no code found'): void {
    this.settle({ ok: false, reason: 'fail', detail });
  }
  private settle(r: ScanResult): void {
    const w = this.waiting;
    this.waiting = null;
    w?.(r);
  }
}
