/*
 * Drives WebPush through a fake EventSource, fake timers and a stubbed window, so refusals and
 * retry delays play out without a network or real waiting. Each test makes its own WebPush,
 * registers listeners, which opens the stream, and then acts on the sources collected in
 * `FakeSource.made`. The last test adds a fake service worker to show that both routes feed the
 * same listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPush } from './push';

/** An EventSource the test opens, refuses or feeds by hand. */
class FakeSource {
  /**
   * WebPush compares readyState with the constants of the global EventSource, which is this class
   * once stubbed, so they have to exist here.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static made: FakeSource[] = [];
  readyState = FakeSource.CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSource.made.push(this);
  }
  close() {
    this.readyState = FakeSource.CLOSED;
  }
  open() {
    this.readyState = FakeSource.OPEN;
    this.onopen?.();
  }
  /** The service refused the client id: the browser gives up on this source for good. */
  refuse() {
    // Set before onerror runs, because WebPush schedules its own retry only for a source that is
    // already CLOSED.
    this.readyState = FakeSource.CLOSED;
    this.onerror?.();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSource.made = [];
  // A client id already in storage makes the stream address predictable: the first test expects
  // `?cid=cid-1`.
  const store = new Map<string, string>([['velmora.pushClientId', 'cid-1']]);
  vi.stubGlobal('EventSource', FakeSource);
  vi.stubGlobal('window', {
    localStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v) },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('browser push stream', () => {
  it('opens once somebody listens; a refused stream is tried again later, less often each time', () => {
    const push = new WebPush('/push/stream');
    expect(FakeSource.made).toHaveLength(0);
    const got: unknown[] = [];
    push.onMessage((m) => got.push(m));
    expect(FakeSource.made.map((s) => s.url)).toEqual(['/push/stream?cid=cid-1']);
    FakeSource.made[0]!.refuse();
    // The first retry waits 5000 ms, so at 4999 there is still one source and one millisecond
    // later there are two. The second refusal doubles the wait to 10000 ms, checked the same way
    // at 9999.
    vi.advanceTimersByTime(4999);
    expect(FakeSource.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSource.made).toHaveLength(2);
    FakeSource.made[1]!.refuse();
    vi.advanceTimersByTime(9999);
    expect(FakeSource.made).toHaveLength(2);
    vi.advanceTimersByTime(1);
    const live = FakeSource.made[2]!;
    live.open();
    live.onmessage?.({ data: '{"content":"您有新的订单，请及时抢单"}' });
    // Data that does not parse is dropped without reaching the listeners, so `got` holds just the
    // message before it.
    live.onmessage?.({ data: 'not json' });
    expect(got).toEqual([{ content: '您有新的订单，请及时抢单' }]);
  });

  it('a stored session opens the stream at once; an open stream is left alone', () => {
    const push = new WebPush('/push/stream');
    push.resume(); // nobody listens yet: nothing to open
    expect(FakeSource.made).toHaveLength(0);
    push.onMessage(() => undefined);
    FakeSource.made[0]!.refuse();
    push.resume();
    expect(FakeSource.made).toHaveLength(2);
    // As long as the longest retry delay, so a retry left pending would have come due by now.
    vi.advanceTimersByTime(60_000);
    expect(FakeSource.made).toHaveLength(2); // the pending retry was dropped
    FakeSource.made[1]!.open();
    push.resume();
    expect(FakeSource.made).toHaveLength(2);
  });
});

describe('Web Push handed over by the worker', () => {
  it('reaches the same listeners as the stream, and a tap on its notification names the page', () => {
    // A bare EventTarget is enough to stand for the service worker container: messages are
    // dispatched on it as events, and `started` counts the calls to startMessages.
    const worker = new EventTarget() as EventTarget & { startMessages(): void; started: number };
    worker.started = 0;
    worker.startMessages = () => void worker.started++;
    vi.stubGlobal('navigator', { serviceWorker: worker });
    const push = new WebPush('/push/stream');
    const got: unknown[] = [];
    const taps: unknown[] = [];
    push.onMessage((m) => got.push(m));
    push.onClick((m) => taps.push(m));
    const post = (data: unknown) => worker.dispatchEvent(Object.assign(new Event('message'), { data }));
    const message = { content: '您有新的订单，请及时抢单', payload: { noticeLink: '/static/audio/neworder.wav', type: '1' } };
    post({ velmoraPush: message });
    FakeSource.made[0]!.open();
    FakeSource.made[0]!.onmessage?.({ data: JSON.stringify(message) });
    post({ velmoraOpen: 'pages/index/grab/grab' });
    post('something else');
    post(null);
    // The same message came once from the worker and once from the stream, and both copies are
    // delivered: duplicates are not merged. The string and the null posted last add nothing to
    // either list.
    expect(got).toEqual([message, message]);
    expect(taps).toEqual([{ page: 'pages/index/grab/grab' }]);
    expect(worker.started).toBe(1);
  });
});
