/*
 * Checks that scans ended during the decoder's load resolve as canceled.
 */
import { describe, expect, it } from 'vitest';
import { WebScanner } from './scanner';

// No DOM here: a scan that got as far as drawing its screen would throw.
describe('web scanner', () => {
  it('a scan canceled while its decoder loads ends as canceled without opening', async () => {
    const scanner = new WebScanner();
    const scan = scanner.scan();
    // Runs before the awaited load can continue: the scan took turn 1 and this makes it 2, so the
    // scan finds the mismatch and returns.
    scanner.cancel();
    await expect(scan).resolves.toEqual({ ok: false, reason: 'cancel' });
  });

  it('a newer scan supersedes one whose decoder is still loading', async () => {
    const scanner = new WebScanner();
    const first = scanner.scan();
    const second = scanner.scan();
    scanner.cancel();
    await expect(Promise.all([first, second])).resolves.toEqual([
      { ok: false, reason: 'cancel' },
      { ok: false, reason: 'cancel' },
    ]);
  });
});
