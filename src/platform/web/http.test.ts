/*
 * Checks the browser transport against a stubbed global fetch: one case drives the time-out on
 * fake timers, the others feed it response bodies and compare the data handed back. The hook after
 * each test restores the real timers and globals, so no stub reaches the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHttp } from './http';
import { TransportError } from '../http';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A fetch that never answers but gives up when its signal aborts. */
function hangingFetch() {
  return vi.fn((_url: string, init: RequestInit) => {
    return new Promise<Response>((_resolve, reject) => {
      // The request ends only if fetch rejects on abort, as the real one does; without this the
      // test would hang.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
}

describe('browser transport', () => {
  it('gives up after the time-out and reports a transport failure', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hangingFetch());
    const result = new WebHttp()
      .request({ method: 'GET', url: 'http://127.0.0.1/api/x', body: '', headers: {}, timeoutMs: 60000 })
      .then(
        () => 'answered',
        (e: unknown) => e,
      );
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void result.then(() => (settled = true));
    // Had the result settled at 59999 ms, its callback would be queued ahead of this turn, so one
    // microtask is enough to see it.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await result;
    expect(err).toBeInstanceOf(TransportError);
    expect((err as Error).message).toBe('timed out after 60000 ms');
  });

  // The last row is cut-off JSON: parsing throws, and the raw text comes back instead of an error.
  it.each([
    ['{"code":200,"msg":"ok","data":1}', 'application/json', { code: 200, msg: 'ok', data: 1 }],
    ['<html>502 Bad Gateway</html>', 'text/html', '<html>502 Bad Gateway</html>'],
    ['', 'text/plain', ''],
    ['{"code":', 'application/json', '{"code":'],
  ])('reads the body %j as %j', async (body, type, expected) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status: 200, headers: { 'content-type': type } })));
    const res = await new WebHttp().request({ method: 'POST', url: 'http://127.0.0.1/api/x', body: 'a=1', headers: {}, timeoutMs: 1000 });
    expect(res.data).toEqual(expected);
  });
});
