/*
 * Hands out upload policies, takes browser-form uploads and serves the stored images. An upload is
 * read, checked against its policy, then checked for key, size and image type, and is written only
 * after all of that; refusals are thrown and become XML in the scope's error handler. The object's
 * row links the parts: it keeps the prefix and rider of the policy, the reads take their content
 * type from it, and the address check uses it to recognise issued objects.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { ok, paramsOf, requireRider, BadInput, type ServiceContext } from '../context.js';
import { detectImage } from './images.js';
import { FormProblem, readForm } from './form.js';
import { issuePolicy, PURPOSES, StoreRefusal, verifyForm, type Purpose } from './policy.js';
import { findObject, isSafeKey, ObjectExists, objectPath, storeObject } from './store.js';

/**
 * Turns each special character into a decimal reference, `&` into `&#38;`, in one pass, so the
 * ampersands it adds are not escaped again.
 */
function xmlEscape(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Returns the reply so that a handler or error handler can return it in turn. The request id is
 * random, 16 hex digits, and is not recorded here.
 */
function sendStoreError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message>` +
    `<RequestId>${randomBytes(8).toString('hex').toUpperCase()}</RequestId></Error>`;
  return reply.code(status).type('application/xml').send(body);
}

/**
 * Translates the form reader's kinds into store errors; the last return is the 'malformed' case.
 */
function formRefusal(problem: FormProblem): StoreRefusal {
  if (problem.kind === 'too-large') {
    return new StoreRefusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed object size.');
  }
  if (problem.kind === 'not-multipart') {
    return new StoreRefusal(400, 'InvalidArgument', 'A browser-form upload must be multipart/form-data.');
  }
  return new StoreRefusal(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
}

/**
 * Encodes each segment on its own so the slashes of the key stay separators: "report/7/a b.jpg"
 * ends as "report/7/a%20b.jpg". Trailing slashes of the origin are cut to avoid a double one.
 */
export function publicObjectUrl(ctx: ServiceContext, key: string): string {
  return `${ctx.settings.publicOrigin.replace(/\/+$/, '')}/obs/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** Signed policies, as the app asks for them before each photo. */
export function registerPolicyRoute(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/rms/rider/queryPolicySignature', async (request) => {
    const params = paramsOf(request);
    const rider = requireRider(ctx, params);
    const path = params.path?.trim() ?? '';
    // The accepted word becomes the first segment of the key prefix, so it has to be one of
    // PURPOSES.
    if (!(PURPOSES as readonly string[]).includes(path)) throw new BadInput('上传路径有误，应为avatar或report');
    return ok(issuePolicy(ctx, rider, path as Purpose));
  });
}

/** The object store's browser-form upload and its public reads. Registered inside a scope with multipart. */
export function registerObjectStore(app: FastifyInstance, ctx: ServiceContext): void {
  // Covers the scope it is registered in, which is why the store gets a scope apart from the plain
  // upload. Other 4xx errors keep their status under a general text; the rest are logged and
  // answered as 500 without details.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    if (error instanceof StoreRefusal) return sendStoreError(reply, error.status, error.storeCode, error.message);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendStoreError(reply, status, 'InvalidRequest', 'The request is not valid.');
    request.log.error({ err: error }, 'object store failure');
    return sendStoreError(reply, 500, 'InternalError', 'We encountered an internal error. Please try again.');
  });

  app.post('/obs', async (request, reply) => {
    let form;
    try {
      form = await readForm(request, 'file');
    } catch (err) {
      throw err instanceof FormProblem ? formRefusal(err) : err;
    }
    // readForm drops fields sent after the file, so a policy field placed there counts as missing
    // here.
    const accepted = verifyForm(ctx, form.fields);
    // The policy fixes only the beginning of the key; the remainder is the client's choice and
    // must still form a valid object name and path.
    if (!isSafeKey(accepted.key) || !objectPath(ctx, accepted.key)) {
      throw new StoreRefusal(400, 'InvalidObjectName', 'The specified object key is not valid.');
    }
    if (!form.file) throw new StoreRefusal(400, 'InvalidArgument', 'The form has no file field named "file".');
    const { bytes } = form.file;
    // An empty file is refused with the same code as one that is too long.
    if (bytes.length === 0 || bytes.length > accepted.maxBytes) {
      throw new StoreRefusal(400, 'EntityTooLarge', 'Your proposed upload is outside the allowed size range.');
    }
    // The stored content type comes from the bytes, and later reads send it back; the type
    // declared in the form is not used.
    const kind = detectImage(bytes);
    if (!kind) throw new StoreRefusal(400, 'InvalidArgument', 'Only JPEG, PNG, GIF and WebP images are accepted.');
    try {
      await storeObject(
        ctx,
        { objectKey: accepted.key, keyPrefix: accepted.keyPrefix, riderId: accepted.riderId, contentType: kind.contentType, size: bytes.length },
        bytes,
      );
    } catch (err) {
      // A second upload under the same key answers 409 and leaves the first object in place.
      if (err instanceof ObjectExists) {
        throw new StoreRefusal(409, 'ObjectAlreadyExists', 'An object is already stored under this key; stored objects are never replaced.');
      }
      throw err;
    }
    const etag = createHash('md5').update(bytes).digest('hex');
    return reply.code(204).header('etag', `"${etag}"`).header('location', publicObjectUrl(ctx, accepted.key)).send();
  });

  app.get<{ Params: { '*': string } }>('/obs/*', async (request, reply) => {
    const key = request.params['*'];
    const found = isSafeKey(key) ? findObject(ctx, key) : undefined;
    const file = found ? objectPath(ctx, key) : null;
    // A failed stat becomes -1, so a row whose file is gone answers 404 just like an unknown key.
    // The size also supplies the content-length header.
    const size = file ? await stat(file).then((s) => s.size, () => -1) : -1;
    if (!found || !file || size < 0) return sendStoreError(reply, 404, 'NoSuchKey', 'The specified key does not exist.');
    // The one-year immutable caching relies on a key never changing its content.
    return reply
      .type(found.contentType)
      .header('content-length', String(size))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file));
  });
}

/**
 * Matched against the host after its port is removed. IPv6 loopback is expected in brackets, as
 * URLs write it.
 */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * True only for the public address of an object stored through a policy this service issued. Accepted forms:
 * the public origin followed by "/obs/<key>", the same path on a loopback host (the app builds its store address
 * from the origin it was opened at, which on the rider's own machine may be localhost or 127.0.0.1 on any port),
 * and the bare path "/obs/<key>". Other hosts are refused: their content is not ours to vouch for.
 * Given a rider, the object must also have been uploaded under a policy issued to that rider.
 */
export function isIssuedObjectUrlIn(ctx: ServiceContext, url: string, riderId?: number): boolean {
  if (typeof url !== 'string' || url.length > 2048) return false;
  const origin = ctx.settings.publicOrigin.replace(/\/+$/, '');
  let path: string | undefined;
  // Comparing the origin with "/obs/" attached keeps out a longer host name that merely begins
  // with the origin.
  if (url.startsWith(origin + '/obs/')) path = url.slice(origin.length);
  else if (url.startsWith('/obs/')) path = url;
  else {
    // Excluding `@` from the host rejects addresses that carry user info. "localhost:5173" is
    // reduced to "localhost" before the test.
    const m = /^https?:\/\/([^/?#@]+)(\/obs\/.*)$/i.exec(url);
    if (m) {
      const host = m[1].replace(/:\d{1,5}$/, '');
      if (LOOPBACK.test(host)) path = m[2];
    }
  }
  // A stored address has no query or fragment, so one that carries either is refused.
  if (!path || /[?#]/.test(path)) return false;
  const raw = path.slice('/obs/'.length);
  // Addresses may arrive percent-encoded, as publicObjectUrl writes them, or plain, so both
  // readings are looked up. The set merges them when they are equal.
  const candidates = new Set([raw]);
  try {
    candidates.add(decodeURIComponent(raw));
  } catch {
    // not percent-encoded text; the raw form stands
  }
  for (const key of candidates) {
    if (!isSafeKey(key)) continue;
    const found = findObject(ctx, key);
    // A null keyPrefix marks a plain upload, which has no policy behind it and therefore does not
    // count as issued.
    if (found && found.keyPrefix !== null && (riderId === undefined || found.riderId === riderId)) return true;
  }
  return false;
}
