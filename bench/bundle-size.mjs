// Prints the gzip size of the JavaScript a phone loads to show the sign-in page: the shell's entry
// chunk, everything it imports statically, and the sign-in page's own files as the built index.html
// lists them for the start script. Then the files of the chunk plan (scripts/chunks.ts): what the
// idle prefetch holds, and that no page but the workbench imports the workbench's file. Run after
// `vite build`.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';

const dist = resolve(process.argv[2] ?? 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const TARGET_KB = 120;
const listIn = (id) => JSON.parse(new RegExp(`<script type="application/json" id="${id}">(.*?)</script>`).exec(html)?.[1] ?? 'null');
const hints = listIn('start-hints');
const prefetch = listIn('idle-prefetch') ?? [];
const rel = (href) => href.replace(/^\.\//, '');

const files = new Set();
function walk(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const k of chunk.imports ?? []) walk(k);
}
walk(Object.keys(manifest).find((k) => manifest[k].isEntry));
for (const f of hints?.signedOut.js ?? []) files.add(rel(f));

let raw = 0;
let gz = 0;
const rows = [];
for (const file of files) {
  if (!file.endsWith('.js')) continue;
  const buf = readFileSync(join(dist, file));
  const z = gzipSync(buf, { level: 9 }).length;
  raw += buf.length;
  gz += z;
  rows.push([file, (buf.length / 1024).toFixed(1), (z / 1024).toFixed(1)]);
}
for (const [f, r, z] of rows) console.log(`${f.padEnd(40)} ${r.padStart(8)} KB  ${z.padStart(7)} KB gzip`);
console.log(`shell + sign-in JavaScript: ${(raw / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzip (target <= ${TARGET_KB} KB gzip)`);

const prefetchGz = prefetch.reduce((n, h) => n + gzipSync(readFileSync(join(dist, rel(h.href))), { level: 9 }).length, 0);
console.log(`idle prefetch of the workbench: ${prefetch.length} files, ${(prefetchGz / 1024).toFixed(1)} KB gzip`);
const workbench = Object.keys(manifest).filter((k) => manifest[k].name === 'workbench' && k.endsWith('.js'));
const pullers = Object.keys(manifest).filter((k) => (manifest[k].imports ?? []).some((i) => workbench.includes(i)));
console.log(`files importing the workbench's file: ${pullers.length ? pullers.join(', ') : 'none'}`);
