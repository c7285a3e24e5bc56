/*
 * Runs WebKeepAlive on a fake clock and counts the bodies it posts, so a test can tell which ticks
 * report. setup() stubs the browser globals the module uses; the test then starts the module and
 * advances time. No interval is stored, so ticks come every 10 s, and a still rider's report is
 * due from 55 s after the last one taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STILL_REPORT_MS, WebKeepAlive } from './keepAlive';
import type { Position } from '../keepAlive';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const START = { token: 'Bearer t', common_url: 'http://127.0.0.1/api/', getAudioListUrl: '', AMapKey: '' };
const HERE: Position = { latitude: 30.2741, longitude: 120.1551 };
/** About `m` metres north of HERE. */
const north = (m: number): Position => ({ latitude: HERE.latitude + m / 111_195, longitude: HERE.longitude });

/** The module on a phone whose position `where` gives, with the service answering `ok` (or not at all). */
function setup(answer: () => Promise<{ ok: boolean }> = () => Promise.resolve({ ok: true })) {
  // Fake timers come first: the window stub copies setInterval and clearInterval here, and with
  // the real ones advancing the clock would fire no tick.
  vi.useFakeTimers();
  vi.stubGlobal('window', { setInterval, clearInterval, localStorage: { getItem: () => null } });
  const sent: string[] = [];
  vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => {
    // Recorded before the answer, so failed attempts count too.
    sent.push(String(init.body));
    return answer();
  }));
  let where = HERE;
  const module = new WebKeepAlive({ getLocation: () => Promise.resolve(where) } as never);
  return { module, sent, moveTo: (p: Position) => void (where = p) };
}

describe('position reports of the keep-alive stand-in', () => {
  it('a tick a little short of the minute after the last report still reports', async () => {
    const { module, sent } = setup();
    // the first fix comes slower than the later ones, and a report's time is taken when its position arrives
    let fixes = 0;
    const slow = { getLocation: () => new Promise<Position>((r) => setTimeout(() => r(HERE), fixes++ === 0 ? 30 : 0)) };
    Object.assign(module, { position: slow });
    module.beginKeepAliveService(START);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // The first report is stamped at about 30 ms, so the tick at 60 s finds some 59,970 ms gone:
    // short of a minute, but past the 55,000 ms limit.
    expect(sent).toHaveLength(2);
  });

  it('reports at start, then only after a move, and once a minute while the rider stands still', async () => {
    const { module, sent, moveTo } = setup();
    module.beginKeepAliveService(START);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50_000); // five ticks standing still
    expect(sent).toHaveLength(1);
    moveTo(north(5)); // GPS jitter, not a move
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000); // a minute since the last report
    expect(sent).toHaveLength(2);
    moveTo(north(30));
    // The tick at 70 s compares with the last report, 5 m north, so this is a 25 m move.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(3);
    expect(sent[2]).toContain(`lat=${north(30).latitude}`);
    // Up to 120 s, only 50 s after the last report; the tick at 130 s is the due one.
    await vi.advanceTimersByTimeAsync(STILL_REPORT_MS - 10_000);
    expect(sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(4);
  });

  it('a report the service did not take is sent again at the next tick; a restart reports at once', async () => {
    let up = false;
    const { module, sent } = setup(() => (up ? Promise.resolve({ ok: true }) : Promise.reject(new TypeError('offline'))));
    module.beginKeepAliveService(START);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent).toHaveLength(3);
    up = true;
    await vi.advanceTimersByTimeAsync(30_000);
    // Taken at 30 s; the ticks at 40 and 50 s find the rider still.
    expect(sent).toHaveLength(4);
    module.stopJob();
    module.beginKeepAliveService(START);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(5);
  });
});
