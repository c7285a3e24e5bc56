// Import boundaries: only the shell's main.ts wires the browser implementations, and the app
// and the local service never import each other.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const files = (dir) =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    // Leaves before statSync and the recursion, so installed packages and build output are not
    // walked at any depth.
    if (n === 'node_modules' || n === 'dist') return [];
    return statSync(p).isDirectory() ? files(p) : /\.(ts|vue|mjs|js)$/.test(n) ? [p] : [];
  });

/**
 * One capture group per form: 1 for import or export with from, 2 for import(), 3 for a bare
 * import of a module. The part before from may span lines, and matchAll throws without the g flag.
 */
const importRe = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
const problems = [];
const WEB = [/\/platform\/web(\/|$)/, /\/native\/web(\/|$)/];
const mayWire = (rel) => rel === 'src/App/main.ts' || /^src\/(platform|native)\/web\//.test(rel);

for (const file of [...files(join(root, 'src')), ...files(join(root, 'server'))]) {
  const rel = relative(root, file);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(importRe)) {
    const source = m[1] ?? m[2] ?? m[3];
    // Package names and node: modules don't start with a dot and cross no boundary here.
    if (!source || !source.startsWith('.')) continue;
    // Resolved against the importing file and made relative to the root, so '../platform/web/http'
    // in src/common/a.ts becomes src/platform/web/http.
    const target = relative(root, resolve(dirname(file), source));
    if (rel.startsWith('src/') && target.startsWith('server')) problems.push(`${rel}: the app imports the service (${source})`);
    if (rel.startsWith('server/') && target.startsWith('src')) problems.push(`${rel}: the service imports the app (${source})`);
    if (rel.startsWith('src/') && !mayWire(rel) && WEB.some((re) => re.test('/' + target)))
      problems.push(`${rel}: only src/App/main.ts may import browser implementations (${source})`);
  }
}

// Problems are collected first and printed together, so one run shows them all before the non-zero
// exit.
if (problems.length) {
  console.error('Import boundaries broken:\n' + problems.map((p) => '  ' + p).join('\n'));
  process.exit(1);
}
console.log('import boundaries hold');
