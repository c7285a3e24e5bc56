/*
 * Answers the sound list and serves the sounds and logo, all without touching the disk. The list
 * gives signed-in riders addresses under /files/audio/, and that route finds the row by file name
 * and synthesizes its tone with toneWav on first request. The file routes themselves ask for no
 * sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { ok, type ServiceContext } from '../context.js';
import { signedIn } from '../core/route.js';
import type { InfoStore } from './repository.js';
import { originOf } from './util.js';

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" rx="36" fill="#4AA849"/>
<path d="M40 48 L80 116 L120 48" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;

/** A short tone with a fade in and out: 16-bit mono PCM WAV. */
export function toneWav(frequency: number, seconds = 0.5, rate = 8000): Buffer {
  // With the defaults, 0.5 * 8000 = 4000 samples of 2 bytes follow the 44-byte header, 8044 bytes
  // in all.
  const samples = Math.round(seconds * rate);
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes: 8036 for a buffer of 8044.
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame, then bits per sample; these must agree with
  // each other and with the 2-byte writes below.
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples * 2, 40);
  const fade = Math.round(rate * 0.03);
  for (let i = 0; i < samples; i++) {
    // Rises from 0 to 1 over the first 30 ms (240 samples at 8000) and falls back to 0 at the last
    // sample, which avoids a click at either end.
    const env = Math.min(1, i / fade, (samples - 1 - i) / fade);
    // The factor 0.6 keeps peaks near 19660, inside the 16-bit range outside which writeInt16LE
    // throws.
    const v = Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 0.6 * env * 32767);
    buf.writeInt16LE(v, 44 + i * 2);
  }
  return buf;
}

export function registerFileRoutes(app: FastifyInstance, ctx: ServiceContext, store: InfoStore): void {
  // Filled only for names found in the table, so unknown names cannot make it grow. A changed
  // frequency is not heard until the routes are registered anew.
  const cache = new Map<string, Buffer>();

  // The keep-alive module fetches the sound list with the rider's token, by GET or POST.
  const listAllAudio = () => {
    const origin = originOf(ctx.settings.publicOrigin);
    return ok(store.audio.all().map((r) => ({ id: r.id, type: r.type, name: r.name, url: `${origin}/files/audio/${r.fileName}` })));
  };
  signedIn(app, ctx, 'GET', 'com/commonAudio/listAllAudio', listAllAudio);
  signedIn(app, ctx, 'POST', 'com/commonAudio/listAllAudio', listAllAudio);

  app.get<{ Params: { file: string } }>('/files/audio/:file', async (request, reply) => {
    const row = store.audioFrequency.get(request.params.file);
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个音频');
    let wav = cache.get(request.params.file);
    if (!wav) {
      wav = toneWav(row.frequency);
      cache.set(request.params.file, wav);
    }
    return reply.type('audio/wav').header('cache-control', 'public, max-age=86400').send(wav);
  });

  app.get('/files/logo.svg', async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(LOGO),
  );
}
