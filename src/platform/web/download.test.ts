/*
 * Runs the downloader against a stubbed fetch and a window that has only an address, and compares
 * the state reports with the completion. The run helper attaches its listeners before starting,
 * starts twice, and waits for the completion before handing back what it gathered. One case
 * follows a good file through to its stored blob; a table covers several ways a download ends
 * without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebDownloader, downloadedFile } from './download';
import type { DownloadCompletion, DownloadStateReport } from '../download';

beforeEach(() => vi.stubGlobal('window', { location: { href: 'http://127.0.0.1:8080/' } }));
afterEach(() => vi.unstubAllGlobals());

/** A body that sends these chunks, then ends or breaks off. */
function body(chunks: number[], breakOff = false): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    // Called again as the reader wants more, so each number becomes one chunk of that many zero
    // bytes.
    pull(c) {
      if (i < chunks.length) c.enqueue(new Uint8Array(chunks[i++]!));
      else if (breakOff) c.error(new Error('connection reset'));
      else c.close();
    },
  });
}

async function run(url: string, answer?: () => Response) {
  const fetch = vi.fn(async () => answer!());
  vi.stubGlobal('fetch', fetch);
  const states: DownloadStateReport[] = [];
  const task = new WebDownloader().create(url);
  const done = new Promise<DownloadCompletion>((resolve) => task.onCompleted(resolve));
  task.onStateChanged((r) => states.push(r));
  task.start();
  task.start();
  return { states, result: await done, fetch };
}

describe('browser downloader', () => {
  it('reports every chunk against the announced size and completes with a blob: file', async () => {
    const { states, result, fetch } = await run(
      '/download/velmora-rider-2.41.0.apk',
      () => new Response(body([400, 400, 200]), { status: 200, headers: { 'content-length': '1000' } }),
    );
    expect(fetch).toHaveBeenCalledTimes(1);
    // The first report goes out before any headers, hence a total of 0; the announced 1000 appears
    // with the second, and the chunks then add up: 400, 800, 1000.
    expect(states.map((s) => [s.state, s.downloadedSize, s.totalSize])).toEqual([
      [1, 0, 0],
      [2, 0, 1000],
      [3, 400, 1000],
      [3, 800, 1000],
      [3, 1000, 1000],
      [4, 1000, 1000],
    ]);
    expect(result.status).toBe(200);
    expect(result.filename).toMatch(/^blob:/);
    expect(states.at(-1)!.filename).toBe(result.filename);
    expect(downloadedFile(result.filename)).toMatchObject({ name: 'velmora-rider-2.41.0.apk' });
    expect(downloadedFile(result.filename)!.blob.size).toBe(1000);
  });

  // The cut-off body announces no length, so its 0 comes from the failed read and not from
  // comparing sizes; 300 of 1000 bytes tests that comparison. Only the HTTP error keeps its own
  // status.
  it.each([
    ['an HTTP error', 'http://127.0.0.1:8080/download/x.apk', () => new Response('没有这个安装包', { status: 404 }), 404],
    ['a cut-off body', 'http://127.0.0.1:8080/download/x.apk', () => new Response(body([300], true), { status: 200 }), 0],
    ['a body shorter than announced', 'http://127.0.0.1:8080/download/x.apk', () => new Response(body([300]), { status: 200, headers: { 'content-length': '1000' } }), 0],
    ['a non-web address', 'javascript:alert(1)', undefined, 0],
  ])('%s: the completion carries its status, no file, and no finished report', async (_name, url, answer, status) => {
    const { states, result, fetch } = await run(url, answer);
    expect(result).toEqual({ status, filename: '' });
    expect(states.some((s) => s.state === 4)).toBe(false);
    if (!answer) expect(fetch).not.toHaveBeenCalled();
  });
});
