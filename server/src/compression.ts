import type { FastifyInstance } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// JSON answers of COMPRESS_FROM bytes and more go compressed as the client accepts: brotli at a fast
// level, else gzip. One call per answer, not a stream per answer (a stream costs several times the
// compression itself), and the last compressed answers are kept: the hot reads repeat the same text.
// The built files are not touched here; they carry their own precompressed copies.

export const COMPRESS_FROM = 1024;
const KEPT_ANSWERS = 256;
type Encoding = 'br' | 'gzip';

const chosen = new Map<string, Encoding | null>();

/** The encoding to answer in: brotli when accepted, else gzip, else none (q=0 refuses one). */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  let choice = chosen.get(accept);
  if (choice !== undefined) return choice;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const accepted = (e: Encoding) => (q.get(e) ?? q.get('*') ?? 0) > 0;
  choice = accepted('br') ? 'br' : accepted('gzip') ? 'gzip' : null;
  if (chosen.size < 100) chosen.set(accept, choice); // clients send a handful of distinct headers
  return choice;
}

const compressors: Record<Encoding, (body: string | Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body) },
    }),
  gzip: (body) => gzipSync(body),
};

export function registerCompression(app: FastifyInstance): void {
  const kept: Record<Encoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };
  // the kept bytes of a kept answer (core/route.ts) carry their compressed copies beside them
  const keptBeside = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();
  const compressed = (payload: string | Buffer, encoding: Encoding): Buffer => {
    if (typeof payload !== 'string') {
      let copies = keptBeside.get(payload);
      if (!copies) keptBeside.set(payload, (copies = {}));
      return (copies[encoding] ??= compressors[encoding](payload));
    }
    const answers = kept[encoding];
    let body = answers.get(payload);
    if (body) answers.delete(payload);
    else {
      body = compressors[encoding](payload);
      if (answers.size >= KEPT_ANSWERS) answers.delete(answers.keys().next().value!);
    }
    answers.set(payload, body);
    return body;
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    // a string of fewer than COMPRESS_FROM / 3 characters cannot reach COMPRESS_FROM bytes
    const bytes = Buffer.isBuffer(payload) ? payload : null;
    const small = bytes ? bytes.length < COMPRESS_FROM : typeof payload !== 'string' || payload.length < COMPRESS_FROM / 3;
    if (small || reply.hasHeader('content-encoding')) return done(null, payload);
    const text = payload as string | Buffer;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json') || (!bytes && Buffer.byteLength(text) < COMPRESS_FROM)) return done(null, payload);
    reply.header('vary', 'accept-encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const body = compressed(text, encoding);
    reply.header('content-encoding', encoding);
    done(null, body);
  });
}
