// Prints the gzip size of the JavaScript a phone loads to show the sign-in page: the shell's entry
// chunk, everything it imports statically, and the sign-in page's own chunks. Run after `vite build`.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';

const dist = resolve(process.argv[2] ?? 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const TARGET_KB = 120;

const seen = new Set();
function walk(key, dynamicToo = false) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return;
  seen.add(key);
  for (const k of chunk.imports ?? []) walk(k);
  if (dynamicToo) for (const k of chunk.dynamicImports ?? []) walk(k);
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
walk(entry);
for (const k of Object.keys(manifest)) if (/pages\/my\/login\/login\.(ts|vue)$/.test(k)) walk(k);

let raw = 0;
let gz = 0;
const rows = [];
for (const key of seen) {
  const file = manifest[key].file;
  if (!file.endsWith('.js')) continue;
  const buf = readFileSync(join(dist, file));
  const z = gzipSync(buf, { level: 9 }).length;
  raw += buf.length;
  gz += z;
  rows.push([file, (buf.length / 1024).toFixed(1), (z / 1024).toFixed(1)]);
}
for (const [f, r, z] of rows) console.log(`${f.padEnd(40)} ${r.padStart(8)} KB  ${z.padStart(7)} KB gzip`);
console.log(`shell + sign-in JavaScript: ${(raw / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzip (target <= ${TARGET_KB} KB gzip)`);
