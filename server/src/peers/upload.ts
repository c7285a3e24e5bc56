import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { BadInput, ok, requireRider, type ServiceContext } from '../context.js';
import { FormProblem, readForm } from './form.js';
import { detectImage, MAX_IMAGE_BYTES } from './images.js';
import { publicObjectUrl } from './obs.js';
import { storeObject } from './store.js';

/** A file name reduced to plain characters, ending in the extension of what the bytes really are. */
export function safeFileName(original: string, ext: string): string {
  const base = original.split(/[/\\]/).pop() ?? '';
  let name = base
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._]+/, '')
    .slice(0, 80);
  if (!name) name = 'file';
  if (!new RegExp(`\\.${ext}$`, 'i').test(name)) name = `${name.replace(/\.[A-Za-z0-9]{0,5}$/, '')}.${ext}`;
  return name;
}

/**
 * The plain file upload. It needs the rider's token (query or a form field): an anonymous upload would let
 * anyone fill the disk. The answer is the envelope as text, with the file's public address in data.
 */
export function registerPlainUpload(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/fileUpload/upload', async (request, reply) => {
    let form;
    try {
      form = await readForm(request, 'file');
    } catch (err) {
      if (!(err instanceof FormProblem)) throw err;
      if (err.kind === 'too-large') throw new BadInput(`文件不能超过${MAX_IMAGE_BYTES / 1024 / 1024}MB`, 413);
      throw new BadInput('请以表单上传文件');
    }
    const query = (request.query ?? {}) as Record<string, unknown>;
    const token = typeof query.authorization1 === 'string' ? query.authorization1 : form.fields.authorization1;
    const rider = requireRider(ctx, { authorization1: token ?? '' });
    if (!form.file || form.file.bytes.length === 0) throw new BadInput('请选择要上传的文件');
    const kind = detectImage(form.file.bytes);
    if (!kind) throw new BadInput('只能上传JPG、PNG、GIF或WebP图片');
    const key = `upload/${rider.id}/${randomBytes(8).toString('hex')}/${safeFileName(form.file.filename, kind.ext)}`;
    await storeObject(
      ctx,
      { objectKey: key, keyPrefix: null, riderId: rider.id, contentType: kind.contentType, size: form.file.bytes.length },
      form.file.bytes,
    );
    // The app hands this answer on unparsed.
    return reply.type('text/plain; charset=utf-8').send(JSON.stringify(ok(publicObjectUrl(ctx, key), '上传成功')));
  });
}
