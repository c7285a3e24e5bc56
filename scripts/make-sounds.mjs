// Writes the app's five short notification sounds as 16-bit mono 22050 Hz PCM WAV files.
// Run: node scripts/make-sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'audio');

// A note: frequency in Hz (0 = rest), length in seconds, optional second partial and wave shape.
const SOUNDS = {
  // picked up: two quick rising notes
  getsuccess: [
    { f: 660, d: 0.1 },
    { f: 990, d: 0.16 },
  ],
  // delivered: a three-note major chime
  finish: [
    { f: 784, d: 0.1 },
    { f: 988, d: 0.1 },
    { f: 1175, d: 0.22, h: 2 },
  ],
  // new order: an insistent double beep
  neworder: [
    { f: 1320, d: 0.09, wave: 'square' },
    { f: 0, d: 0.05 },
    { f: 1320, d: 0.09, wave: 'square' },
    { f: 0, d: 0.05 },
    { f: 1760, d: 0.16, wave: 'square' },
  ],
  // grab succeeded: a bright rising arpeggio
  success: [
    { f: 523, d: 0.08 },
    { f: 659, d: 0.08 },
    { f: 784, d: 0.08 },
    { f: 1047, d: 0.2, h: 2 },
  ],
  // grab failed: two falling low buzzes
  failure: [
    { f: 330, d: 0.16, wave: 'saw' },
    { f: 0, d: 0.04 },
    { f: 220, d: 0.26, wave: 'saw' },
  ],
};

function wave(shape, phase) {
  const x = phase % 1;
  if (shape === 'square') return x < 0.5 ? 0.6 : -0.6;
  if (shape === 'saw') return (2 * x - 1) * 0.7;
  return Math.sin(2 * Math.PI * x);
}

function render(notes) {
  const samples = [];
  for (const { f, d, h, wave: shape = 'sine' } of notes) {
    const n = Math.round(d * RATE);
    const edge = Math.min(Math.round(0.008 * RATE), n >> 2); // soft edges, no clicks
    for (let i = 0; i < n; i++) {
      if (f === 0) {
        samples.push(0);
        continue;
      }
      const t = i / RATE;
      const env = Math.min(1, i / edge, (n - 1 - i) / edge) * Math.exp(-2.5 * (i / n));
      let v = wave(shape, f * t);
      if (h) v = 0.75 * v + 0.25 * Math.sin(2 * Math.PI * f * h * t);
      samples.push(v * env * 0.7);
    }
  }
  return samples;
}

function wav(samples) {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  samples.forEach((s, i) => buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), 44 + i * 2));
  return buf;
}

mkdirSync(OUT, { recursive: true });
for (const [name, notes] of Object.entries(SOUNDS)) {
  const samples = render(notes);
  writeFileSync(join(OUT, `${name}.wav`), wav(samples));
  console.log(`${name}.wav ${(samples.length / RATE).toFixed(2)} s`);
}
