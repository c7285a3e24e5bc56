/*
 * Checks that the lazily loading wrappers pass calls on to the real pieces, in order and only when
 * they should. Each mocked module notes the calls it gets in one shared list, which the tests
 * compare whole, so a missing, extra or misplaced call fails. As the list is shared, each test
 * empties it first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../scanner';

// The real pieces need a browser; these stand-ins record what reaches them.
const reached: string[] = [];
// Vitest hoists these mocks above the list's declaration; that works because the list is touched
// only inside methods, which run later.
vi.mock('./scanner', () => ({
    WebScanner: class {
      scan(): Promise<ScanResult> {
        reached.push('scan');
        return Promise.resolve({ ok: true, text: 'T1' });
      }
      cancel() {
        reached.push('cancel');
      }
    },
}));
vi.mock('./images', () => ({
  WebImages: class {
    choose() {
      reached.push('choose');
      return Promise.resolve(null);
    }
    preview(urls: string[]) {
      reached.push(`preview ${urls.join(',')}`);
    }
    release() {
      reached.push('release');
    }
  },
}));

vi.mock('./download', () => ({
  WebDownloader: class {
    create(url: string) {
      reached.push(`create ${url}`);
      const done: ((r: { status: number; filename: string }) => void)[] = [];
      return {
        onStateChanged: () => reached.push('onStateChanged'),
        onCompleted: (cb: (r: { status: number; filename: string }) => void) => {
          reached.push('onCompleted');
          done.push(cb);
        },
        start: () => {
          reached.push('start');
          // Listeners are called at once and only here, so one registered after start would never
          // hear the result.
          done.forEach((cb) => cb({ status: 200, filename: 'blob:1' }));
        },
      };
    }
  },
}));
vi.mock('./installer', () => ({
  WebInstaller: class {
    install(path: string) {
      reached.push(`install ${path}`);
    }
  },
}));

const { LazyDownloader, LazyImages, LazyInstaller, LazyScanner } = await import('./lazy');

describe('platform pieces loaded with their first use', () => {
  it('a scan canceled while the scanner loads never opens; the next scan does', async () => {
    reached.length = 0;
    const scanner = new LazyScanner();
    const first = scanner.scan();
    // The scan took turn 1 and waits for the load; this makes it 2, so the scan ends as canceled.
    // The cancel itself still reaches the scanner, hence the list holds it and just one scan.
    scanner.cancel();
    expect(await first).toEqual({ ok: false, reason: 'cancel' });
    expect(await scanner.scan()).toEqual({ ok: true, text: 'T1' });
    expect(reached).toEqual(['cancel', 'scan']);
  });

  it('calls made while the chooser loads reach it in the order made', async () => {
    reached.length = 0;
    const images = new LazyImages();
    const chosen = images.choose();
    images.preview(['a.png', 'b.png']);
    expect(await chosen).toBeNull();
    // A preview returns nothing to wait for, so this gives its call one more microtask turn to
    // land.
    await Promise.resolve();
    expect(reached).toEqual(['choose', 'preview a.png,b.png']);
  });

  it('a download started at once reaches the downloader with its listeners first; its file goes to the installer', async () => {
    reached.length = 0;
    const task = new LazyDownloader().create('/download/app.apk');
    // The promise's function runs immediately, so onCompleted is registered before the two calls
    // below, as the expected order says.
    const finished = new Promise<string>((resolve) => task.onCompleted((r) => resolve(r.filename)));
    task.onStateChanged(() => undefined);
    task.start();
    const file = await finished;
    new LazyInstaller().install(file, {}, () => undefined);
    // install returns no promise either; a zero timer fires after the pending promise callbacks,
    // so the hand-over is in the list by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(reached).toEqual(['create /download/app.apk', 'onCompleted', 'onStateChanged', 'start', 'install blob:1']);
  });
});
