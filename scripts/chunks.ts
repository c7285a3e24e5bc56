import { relative } from 'node:path';

// Which file each module of a page goes to. Left alone, the bundler makes a chunk for every set of
// pages that shares a module, and the workbench alone came in some 30 files: over HTTP/1.1 each is a
// round trip, and gzip compresses each on its own. Here the workbench comes in two files and the
// sign-in page in one; nothing leaves the shell's entry, and the sign-in page fetches only what it runs.
// A folder's index.ts that passes on its modules' exports makes every page importing it reach all of
// them: the plan then sees more pages than run a module, and leaves it to the bundler (or puts it in
// the shared file), never in a file of a page that does not run it.

/** The sign-in page and the workbench, by address: each page's logic and view go in one file. */
export const SIGN_IN_PAGE = 'pages/my/login/login';
export const WORKBENCH_PAGE = 'pages/index/index';

/** The pages a rider reaches signed out (see `openingStack`); every other page stands on the workbench. */
export const SIGNED_OUT_PAGES: readonly string[] = [
  'pages/my/login/login',
  'pages/my/login/loginCode',
  'pages/guide/guide',
  'pages/my/login/update',
  'pages/my/protocol/protocol',
  'pages/my/aboutus/aboutus',
  'pages/my/service/service',
];

export type ChunkName = 'sign-in' | 'workbench' | 'shared';

const isPage = (root: string) => root.startsWith('pages/');

/**
 * The file of a module that the pages `roots` run (the pages, by address, and other pieces loaded
 * on their own, by module id, whose static imports reach it), or null for the bundler's choice:
 * - only the workbench runs it: the workbench's file;
 * - the workbench and other pages, not the sign-in page: the file the workbench shares. Another
 *   page fetches it with code it may not run, but never the workbench's own file, and has it at
 *   hand anyway: signed in the workbench is under every page, signed out the sign-in page has
 *   prefetched it;
 * - the sign-in page and other signed-out pages: the sign-in page's file.
 * What the shell's entry runs (`entry`) stays in the entry. A piece loaded on its own that is not a
 * page (the dialog, charts, the offers' views) does not count: it is loaded by a page and fetches
 * that page's files, which are there already or, for the shared file, prefetched.
 */
export function chunkFor(roots: ReadonlySet<string>, entry: boolean): ChunkName | null {
  const pages = [...roots].filter(isPage);
  if (entry || pages.length === 0) return null;
  if (pages.includes(SIGN_IN_PAGE)) return pages.every((r) => SIGNED_OUT_PAGES.includes(r)) ? 'sign-in' : null;
  if (!pages.includes(WORKBENCH_PAGE)) return null;
  return pages.length === 1 ? 'workbench' : 'shared';
}

interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}

/** The page address of a module loaded on its own under src/pages/ (src/<address>.ts or .vue), or null. */
export function pageOf(id: string, root: string): string | null {
  const m = /^src\/(pages\/.+)\.(ts|vue)$/.exec(relative(root, id).replaceAll('\\', '/'));
  return m ? m[1]! : null;
}

/**
 * The name function of a chunking group: walks each module's static importers up to the modules
 * loaded on their own (pages and lazy pieces) and to the entry, and names the file by `chunkFor`.
 */
export function chunkNamer(root: string) {
  interface Reach {
    roots: Set<string>;
    entry: boolean;
    /** met a module still being walked (a cycle): the answer may miss what that module reaches */
    partial: boolean;
  }
  const memo = new Map<string, Reach>();
  const reach = (id: string, graph: ModuleGraph, walking: Set<string>): Reach => {
    const done = memo.get(id);
    if (done) return done;
    const out: Reach = { roots: new Set(), entry: false, partial: false };
    if (walking.has(id)) return { ...out, partial: true };
    const info = graph.getModuleInfo(id);
    if (!info) return out;
    walking.add(id);
    if (info.isEntry) out.entry = true;
    if (info.dynamicImporters.length > 0) out.roots.add(pageOf(id, root) ?? id);
    for (const imp of info.importers) {
      const up = reach(imp, graph, walking);
      out.entry ||= up.entry;
      out.partial ||= up.partial;
      for (const r of up.roots) out.roots.add(r);
    }
    walking.delete(id);
    // a partial answer is whole at the top of the walk, where nothing is left being walked
    if (walking.size === 0) out.partial = false;
    if (!out.partial) memo.set(id, out);
    return out;
  };
  return (id: string, graph: ModuleGraph): ChunkName | null => {
    const { roots, entry } = reach(id, graph, new Set());
    return chunkFor(roots, entry);
  };
}
