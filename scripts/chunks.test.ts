/*
 * Pins down which named output file a module goes to, judged by the pages and lazy pieces that
 * lead to it. The first test gives chunkFor ready-made sets of those roots; the last gives
 * chunkNamer a hand-built module graph from which it must find the roots itself. Between them, the
 * list of signed-out pages is held to what the app's launch code does. A null result means no
 * named file is chosen.
 */
import { describe, expect, it } from 'vitest';
import { chunkFor, chunkNamer, SIGNED_OUT_PAGES } from './chunks';
import { openingStack } from '../src/App/launch';
import { PAGES } from '../src/App/pages';

const WB = 'pages/index/index';
const LOGIN = 'pages/my/login/login';

describe('the chunk plan', () => {
  // Columns are the name, the roots, whether the entry also runs the module, and the expected
  // file. The workbench alone gives workbench, and another page beside it gives shared, unless
  // that page is the sign-in page, which gives null. The last row shows the entry flag overriding
  // a set that would otherwise give workbench.
  it.each([
    ['only the workbench', [WB], false, 'workbench'],
    ['the workbench and a signed-in page', [WB, 'pages/index/detail/detail'], false, 'shared'],
    ['the workbench and a signed-out page', [WB, 'pages/my/login/loginCode'], false, 'shared'],
    ['the workbench and a lazy piece it loads', [WB, 'src/components/alert-offer/AlertOffer.vue'], false, 'workbench'],
    ['the sign-in page alone', [LOGIN], false, 'sign-in'],
    ['the sign-in pages', [LOGIN, 'pages/my/login/loginCode'], false, 'sign-in'],
    // the sign-in page never waits for the workbench's code, nor the workbench's file for the sign-in page's
    ['the sign-in page and the workbench', [LOGIN, WB], false, null],
    ['the sign-in page and a signed-in page', [LOGIN, 'pages/my/my'], false, null],
    ['signed-in pages without the workbench', ['pages/index/detail/detail', 'pages/index/grab/grab'], false, null],
    ['a lazy piece alone', ['src/platform/web/chart.ts'], false, null],
    ['anything the entry runs', [WB], true, null],
  ])('%s', (_, roots, entry, file) => {
    expect(chunkFor(new Set(roots), entry)).toBe(file);
  });

  it('its signed-out pages are the pages a rider opens signed out', () => {
    // A page counts as open when its signed-out opening stack still contains it, rather than
    // leading elsewhere.
    const open = PAGES.map((p) => p.path).filter((path) => openingStack(path, false).includes(path));
    // Order carries no meaning here, so both sides are sorted; the spread makes a copy, leaving
    // the exported list unsorted.
    expect([...SIGNED_OUT_PAGES].sort()).toEqual(open.sort());
  });

  it('follows every importer up to the pages, through cycles and shared helpers, and keeps the entry', () => {
    // main -> pages (entry) loads the workbench and detail; x <-> z is a cycle under the workbench
    const root = '/app';
    type Info = { isEntry: boolean; importers: string[]; dynamicImporters: string[] };
    // Builds one map entry, putting the root before the module's id and its importers so that
    // lookups by full path match.
    const m = (id: string, importers: string[], dynamicImporters: string[] = [], isEntry = false): [string, Info] => [
      `${root}/${id}`,
      { isEntry, importers: importers.map((i) => `${root}/${i}`), dynamicImporters: dynamicImporters.map((i) => `${root}/${i}`) },
    ];
    // y.ts is reached from the workbench through z and x, and from detail directly, hence shared.
    // client.ts is also imported by main.ts, hence null. The workbench page is loaded by pages.ts,
    // which the entry imports, yet must still come out as workbench, so a dynamic import from the
    // entry's side does not count as the entry running it.
    const graph = new Map<string, Info>([
      m('src/main.ts', [], [], true),
      m('src/pages.ts', ['src/main.ts']),
      m('src/pages/index/index.ts', [], ['src/pages.ts']),
      m('src/pages/index/detail/detail.ts', [], ['src/pages.ts']),
      m('src/x.ts', ['src/pages/index/index.ts', 'src/z.ts']),
      m('src/z.ts', ['src/x.ts']),
      m('src/y.ts', ['src/z.ts', 'src/pages/index/detail/detail.ts']),
      m('src/client.ts', ['src/main.ts', 'src/x.ts']),
    ]);
    const name = chunkNamer(root);
    const ctx = { getModuleInfo: (id: string) => graph.get(id) ?? null };
    expect(
      ['src/pages/index/index.ts', 'src/x.ts', 'src/z.ts', 'src/y.ts', 'src/client.ts', 'src/pages.ts'].map((id) => name(`${root}/${id}`, ctx)),
    ).toEqual(['workbench', 'workbench', 'workbench', 'shared', null, null]);
  });
});
