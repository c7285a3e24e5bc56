import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../scanner';
import type { PushMessage } from '../push';

// The real pieces need a browser; these stand-ins record what reaches them.
const reached: string[] = [];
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

/** The push file's service as the stand-in loads it: what reached it, and its stream's listener. */
const pushes: { options: unknown; stream: ((m: PushMessage) => void) | null; auto: boolean[]; shown: string[] }[] = [];
vi.mock('./push', () => ({
  WebPush: class {
    private readonly made = { options: null as unknown, stream: null as ((m: PushMessage) => void) | null, auto: [] as boolean[], shown: [] as string[] };
    constructor(_url: string, options: unknown) {
      this.made.options = options;
      pushes.push(this.made);
    }
    onMessage(cb: (m: PushMessage) => void) {
      this.made.stream = cb;
    }
    onClick() {}
    setAutoNotification(on: boolean) {
      this.made.auto.push(on);
    }
    createLocalNotification(content: string) {
      this.made.shown.push(content);
    }
    alertsBySystem() {
      return true;
    }
    resume() {}
  },
}));

const { LazyDownloader, LazyImages, LazyInstaller, LazyPush, LazyScanner } = await import('./lazy');

describe('platform pieces loaded with their first use', () => {
  it('a scan canceled while the scanner loads never opens; the next scan does', async () => {
    reached.length = 0;
    const scanner = new LazyScanner();
    const first = scanner.scan();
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
    await Promise.resolve();
    expect(reached).toEqual(['choose', 'preview a.png,b.png']);
  });

  it('a download started at once reaches the downloader with its listeners first; its file goes to the installer', async () => {
    reached.length = 0;
    const task = new LazyDownloader().create('/download/app.apk');
    const finished = new Promise<string>((resolve) => task.onCompleted((r) => resolve(r.filename)));
    task.onStateChanged(() => undefined);
    task.start();
    const file = await finished;
    new LazyInstaller().install(file, {}, () => undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(reached).toEqual(['create /download/app.apk', 'onCompleted', 'onStateChanged', 'start', 'install blob:1']);
  });
});

describe('push, loaded after the first page with a session', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A phone with a worker that posts when told, and the stand-in over it; `idle` runs what waits for an idle moment. */
  function setup(session: boolean) {
    const worker = new EventTarget() as EventTarget & { startMessages(): void };
    worker.startMessages = () => undefined;
    const store = new Map<string, string>([['velmora.pushClientId', 'cid-1']]);
    vi.stubGlobal('navigator', { serviceWorker: worker });
    vi.stubGlobal('window', { localStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v) } });
    let signedIn = session;
    const later: (() => void)[] = [];
    const push = new LazyPush('/push/stream', () => signedIn, (fn) => later.push(fn));
    const idle = async () => {
      for (const fn of later.splice(0)) fn();
      await new Promise((r) => setTimeout(r, 0));
    };
    const post = (data: unknown) => worker.dispatchEvent(Object.assign(new Event('message'), { data }));
    return { push, idle, post, signIn: () => (signedIn = true) };
  }

  it('listeners added at launch hear the worker at once and the stream once the file is in; the client id answers at once', async () => {
    pushes.length = 0;
    const { push, idle, post } = setup(true);
    expect(push.clientId()).toBe('cid-1');
    push.setAutoNotification(false);
    const got: unknown[] = [];
    const taps: unknown[] = [];
    push.onMessage((m) => got.push(m));
    push.onClick((m) => taps.push(m));
    post({ velmoraPush: { content: '早' } });
    post({ velmoraOpen: 'pages/index/grab/grab' });
    expect(pushes).toHaveLength(0);
    expect(push.alertsBySystem()).toBe(false);

    await idle();
    expect(pushes).toHaveLength(1);
    // the stand-in hears the worker itself: the loaded service must not hear it a second time
    expect(pushes[0]!.options).toEqual({ worker: false });
    expect(pushes[0]!.auto).toEqual([false]);
    pushes[0]!.stream!({ content: '您有新的订单，请及时抢单' });
    expect(got).toEqual([{ content: '早' }, { content: '您有新的订单，请及时抢单' }]);
    expect(taps).toEqual([{ page: 'pages/index/grab/grab' }]);
    expect(push.alertsBySystem()).toBe(true);
  });

  it('signed out, nothing is fetched for the stream; the stored session fetches it and opens the stream', async () => {
    pushes.length = 0;
    const { push, idle, signIn } = setup(false);
    push.onMessage(() => undefined);
    await idle();
    expect(pushes).toHaveLength(0);
    signIn();
    push.resume();
    await idle();
    expect(pushes).toHaveLength(1);
    expect(pushes[0]!.stream).not.toBeNull();
  });

  it('a banner asked for before the file is in is shown once it is', async () => {
    pushes.length = 0;
    const { push } = setup(false);
    push.createLocalNotification('您有新的订单');
    await new Promise((r) => setTimeout(r, 0));
    expect(pushes[0]!.shown).toEqual(['您有新的订单']);
  });
});
