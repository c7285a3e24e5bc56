// Import boundaries, checked by `npm run lint`:
// - in src/, every import points down the layer order (type imports too), and a page's folder
//   imports no other page's folder;
// - only the shell's main.ts and the web/ folders wire the browser implementations;
// - the app and the local service never import each other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The app's layers under src/, lowest first: a module imports its own layer and those below. */
export const LAYERS: readonly (readonly string[])[] = [
  ['platform', 'native'],
  ['utils'],
  ['common'],
  ['components'],
  ['pages'],
  ['App'],
];

/** The page registry: the folder of each of its addresses is a page's folder. */
const REGISTRY = 'src/App/pages.ts';

/**
 * Page-to-page imports in the tree today, as [importer, imported] path prefixes, each until its
 * module leaves the page folder for common/ or components/. An entry no import needs any more is
 * reported, so the list only shrinks.
 */
export const PAGE_CROSSINGS: readonly (readonly [string, string])[] = [
  // tests that drive two pages
  ['src/pages/guide/guide.test.ts', 'src/pages/my/login/loginCode'],
  ['src/pages/my/info/pages.test.ts', 'src/pages/my/aboutus/aboutus'],
  ['src/pages/my/info/pages.test.ts', 'src/pages/my/protocol/protocol'],
];

const importRe = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
const WEB = [/\/platform\/web(\/|$)/, /\/native\/web(\/|$)/];
const mayWire = (rel: string) => rel === 'src/App/main.ts' || /^src\/(platform|native)\/web\//.test(rel);

function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (n === 'node_modules' || n === 'dist') return [];
    return statSync(p).isDirectory() ? sources(p) : /\.(ts|vue|mjs|js)$/.test(n) && !n.endsWith('.d.ts') ? [p] : [];
  });
}

/** The file an import names: as written, or with the extension or index.ts it leaves out. */
function fileOf(root: string, target: string): string {
  const found = [target, `${target}.ts`, `${target}.vue`, `${target}/index.ts`].find((t) => {
    const p = join(root, t);
    return existsSync(p) && statSync(p).isFile();
  });
  return found ?? target;
}

const rankOf = (rel: string): number => LAYERS.findIndex((names) => names.includes(rel.split('/')[1] ?? ''));
const under = (path: string, dir: string) => path === dir || path.startsWith(dir + '/');

/** Every broken boundary under `root`, one line each; none when the tree keeps them. */
export function checkBoundaries(root: string, crossings: readonly (readonly [string, string])[] = PAGE_CROSSINGS): string[] {
  const problems: string[] = [];
  const registry = existsSync(join(root, REGISTRY)) ? readFileSync(join(root, REGISTRY), 'utf8') : '';
  const pageDirs = [...registry.matchAll(/path:\s*'(pages\/[^'?]+)'/g)].map((m) => dirname(`src/${m[1]}`));
  if (!pageDirs.length) problems.push(`${REGISTRY}: no page addresses found, so page folders cannot be told apart`);
  // The page a file belongs to: the deepest page folder holding it (a page's own subfolders are its own).
  const pageOf = (rel: string) =>
    pageDirs.filter((d) => under(dirname(rel), d)).sort((a, b) => b.length - a.length)[0] ?? dirname(rel);
  const used = new Set<number>();

  for (const file of [...sources(join(root, 'src')), ...sources(join(root, 'server'))]) {
    const rel = relative(root, file);
    const inApp = rel.startsWith('src/');
    const rank = inApp ? rankOf(rel) : -1;
    if (inApp && rank < 0) problems.push(`${rel}: in no layer (add its folder to LAYERS)`);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(importRe)) {
      const source = m[1] ?? m[2] ?? m[3];
      if (!source || !source.startsWith('.')) continue;
      const target = fileOf(root, relative(root, resolve(dirname(file), source)));
      if (inApp && target.startsWith('server')) problems.push(`${rel}: the app imports the service (${source})`);
      if (rel.startsWith('server/') && target.startsWith('src')) problems.push(`${rel}: the service imports the app (${source})`);
      if (!inApp || !target.startsWith('src/')) continue;
      if (!mayWire(rel) && WEB.some((re) => re.test('/' + target)))
        problems.push(`${rel}: only src/App/main.ts may import browser implementations (${source})`);
      const targetRank = rankOf(target);
      if (rank >= 0 && targetRank > rank)
        problems.push(`${rel}: imports upward, ${rel.split('/')[1]} -> ${target.split('/')[1]} (${source})`);
      if (rank >= 0 && under(rel, 'src/pages') && under(target, 'src/pages')) {
        const own = pageOf(rel);
        const other = pageOf(target);
        if (own === other) continue;
        const allowed = crossings.findIndex(([from, to]) => rel.startsWith(from) && target.startsWith(to));
        if (allowed >= 0) used.add(allowed);
        else problems.push(`${rel}: imports another page's folder, ${other.slice(4)} (${source})`);
      }
    }
  }
  crossings.forEach(([from, to], i) => {
    if (!used.has(i)) problems.push(`page crossing no longer needed: ${from} -> ${to} (remove it from PAGE_CROSSINGS)`);
  });
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const problems = checkBoundaries(resolve(dirname(fileURLToPath(import.meta.url)), '..'));
  if (problems.length) {
    console.error('Import boundaries broken:\n' + problems.map((p) => '  ' + p).join('\n'));
    process.exit(1);
  }
  console.log('import boundaries hold');
}
