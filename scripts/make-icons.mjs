// Draws the app's install icons (PNG) in the brand green: a white "V" riding over a wheel.
// Run: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'icons');
const GREEN = [0x4a, 0xa8, 0x49];
const WHITE = [0xff, 0xff, 0xff];

// name, size, corner radius (share of the side; 0 = full square for maskable icons), motif scale
const ICONS = [
  ['icon-192.png', 192, 0.22, 1],
  ['icon-512.png', 512, 0.22, 1],
  ['icon-maskable-512.png', 512, 0, 0.72],
  ['apple-touch-icon.png', 180, 0, 1],
  ['favicon-32.png', 32, 0.22, 1],
];

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(size, rgba) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bit, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// distance from p to the segment a-b, in unit coordinates
function segment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** Coverage of each layer at a point of the unit square: [inside the tile, on the motif]. */
function sample(x, y, radius, scale) {
  const r = radius;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  const tile = r === 0 || Math.hypot(x - cx, y - cy) <= r;
  // the motif, centred and scaled about the middle
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  const wheel = Math.abs(Math.hypot(u - 0.5, v - 0.6) - 0.2) < 0.035;
  const vee = Math.min(segment(u, v, 0.28, 0.2, 0.5, 0.62), segment(u, v, 0.72, 0.2, 0.5, 0.62)) < 0.065;
  return [tile, wheel || vee];
}

function draw(size, radius, scale) {
  const out = Buffer.alloc(size * size * 4);
  const n = 4; // 4 x 4 samples a pixel smooth the edges
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      let tile = 0;
      let mark = 0;
      for (let sy = 0; sy < n; sy++)
        for (let sx = 0; sx < n; sx++) {
          const [t, m] = sample((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size, radius, scale);
          if (t) tile++;
          if (t && m) mark++;
        }
      const a = tile / (n * n);
      const w = tile ? mark / tile : 0;
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(GREEN[c] * (1 - w) + WHITE[c] * w);
      out[i + 3] = Math.round(a * 255);
    }
  return out;
}

mkdirSync(OUT, { recursive: true });
for (const [name, size, radius, scale] of ICONS) {
  writeFileSync(join(OUT, name), png(size, draw(size, radius, scale)));
  console.log(`${name} ${size}x${size}`);
}
