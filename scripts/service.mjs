// Runs the compiled service (server/dist), compiling it first when it is missing or older than its
// sources: `node scripts/service.mjs main` (the service), `... backupMain FILE` (a backup),
// `... --compile` (compile only, as the build does).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'server', 'dist');
const stamp = join(out, 'main.js');

function newestSource(dir) {
  let newest = 0;
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, name.name);
    if (name.isDirectory()) newest = Math.max(newest, newestSource(path));
    else if (name.name.endsWith('.ts')) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

function stale() {
  if (!existsSync(stamp)) return true;
  const configs = ['tsconfig.json', 'tsconfig.build.json'].map((f) => statSync(join(root, 'server', f)).mtimeMs);
  return Math.max(newestSource(join(root, 'server', 'src')), ...configs) > statSync(stamp).mtimeMs;
}

function compile() {
  // from a clean folder, so a moved or deleted source leaves no old module behind
  rmSync(out, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const done = spawnSync(process.execPath, [tsc, '-p', join(root, 'server', 'tsconfig.build.json')], { stdio: 'inherit' });
  if (done.status !== 0) {
    process.stderr.write('The rider service could not be compiled (see above).\n');
    process.exit(done.status ?? 1);
  }
}

const entry = process.argv[2] ?? 'main';
if (entry === '--compile') {
  compile();
} else {
  if (!/^[A-Za-z]+$/.test(entry) || !existsSync(join(root, 'server', 'src', `${entry}.ts`))) {
    process.stderr.write(`No service entry named ${entry}\n`);
    process.exit(2);
  }
  if (stale()) compile();
  // the entry reads its own arguments from argv[2] on
  process.argv.splice(2, 1);
  await import(pathToFileURL(join(out, `${entry}.js`)).href);
}
