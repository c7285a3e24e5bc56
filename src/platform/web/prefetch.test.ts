/*
 * Checks when prefetch links are added and which list entries get one, against a hand-made window
 * instead of a real page. fakePage keeps the callbacks that prefetchWhenIdle registers, so each
 * test fires load and idle itself and then compares the recorded links.
 */
import { describe, expect, it } from 'vitest';
import { prefetchWhenIdle } from './prefetch';

/** A page whose load event and idle moment the test brings about, recording the links it gets. */
function fakePage(list: string | null, readyState = 'loading') {
  const links: { rel: string; as: string; href: string; crossOrigin: string | null }[] = [];
  let onLoad: (() => void) | undefined;
  let idle: (() => void) | undefined;
  const doc = {
    readyState,
    getElementById: (id: string) => (id === 'idle-prefetch' && list !== null ? { textContent: list } : null),
    createElement: () => ({ rel: '', as: '', href: '', crossOrigin: null as string | null }),
    head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
  };
  const win = {
    document: doc,
    addEventListener: (type: string, fn: () => void) => {
      if (type === 'load') onLoad = fn;
    },
    requestIdleCallback: (fn: () => void) => {
      idle = fn;
      return 1;
    },
    // Does nothing because whenIdle uses the timer only where requestIdleCallback is absent.
    setTimeout: () => 0,
  };
  // Firing a callback that was not registered is a no-op, which lets the broken-list cases below
  // call idle() although nothing was scheduled.
  return { win: win as unknown as Window, links, load: () => onLoad?.(), idle: () => idle?.() };
}

/**
 * Of these three entries two become links: idleHints keeps `script` and `style` and drops the
 * `document` one.
 */
const LIST = JSON.stringify([
  { href: './assets/index-a.js', as: 'script' },
  { href: './assets/index-b.css', as: 'style' },
  { href: 'javascript:alert(1)', as: 'document' },
]);

describe('prefetch when idle', () => {
  it('adds the listed files only after the load event and an idle moment, scripts as CORS fetches', () => {
    const p = fakePage(LIST);
    prefetchWhenIdle(p.win, () => true);
    expect(p.links).toEqual([]);
    p.load();
    expect(p.links).toEqual([]);
    p.idle();
    expect(p.links).toEqual([
      { rel: 'prefetch', as: 'script', href: './assets/index-a.js', crossOrigin: '' },
      { rel: 'prefetch', as: 'style', href: './assets/index-b.css', crossOrigin: null },
    ]);
  });

  it('adds nothing when no longer wanted at the idle moment (a stored session loads the workbench itself)', () => {
    let signedIn = false;
    const p = fakePage(LIST, 'complete');
    prefetchWhenIdle(p.win, () => !signedIn);
    // Changed after scheduling but before the idle moment, since `wanted` is asked inside the idle
    // callback; an answer taken at the call would still have added the links.
    signedIn = true;
    p.idle();
    expect(p.links).toEqual([]);
  });

  it.each([
    ['no list (a dev server)', null],
    ['a broken list', '{not json'],
    ['a list of the wrong shape', '{"href":"x"}'],
  ])('with %s it does nothing', (_what, list) => {
    const p = fakePage(list, 'complete');
    prefetchWhenIdle(p.win, () => true);
    p.idle();
    expect(p.links).toEqual([]);
  });
});
