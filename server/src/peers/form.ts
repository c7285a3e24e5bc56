import type { FastifyRequest } from 'fastify';
import { MAX_IMAGE_BYTES } from './images.js';

export interface UploadedForm {
  /** Text fields that came before the file, by name (the last one wins). */
  fields: Record<string, string>;
  file?: { fieldname: string; filename: string; bytes: Buffer };
}

/** Why a multipart body could not be read. */
export class FormProblem extends Error {
  constructor(
    public readonly kind: 'too-large' | 'not-multipart' | 'malformed',
    message: string,
  ) {
    super(message);
  }
}

export const MULTIPART_LIMITS = {
  fileSize: MAX_IMAGE_BYTES,
  files: 1,
  fields: 12,
  fieldSize: 16 * 1024,
  parts: 14,
  headerPairs: 64,
};

/**
 * Reads a multipart form into memory, bounded by the limits above. As an object store does, fields
 * after the file are not part of the form.
 */
export async function readForm(request: FastifyRequest, fileField = 'file'): Promise<UploadedForm> {
  const form: UploadedForm = { fields: {} };
  try {
    for await (const part of request.parts({ limits: MULTIPART_LIMITS })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (!form.file && part.fieldname === fileField) {
          form.file = { fieldname: part.fieldname, filename: part.filename ?? '', bytes };
        }
      } else if (!form.file && typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    const e = err as { code?: string; statusCode?: number };
    if (e.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new FormProblem('not-multipart', 'multipart form expected');
    if (e.statusCode === 413) throw new FormProblem('too-large', 'upload exceeds the size limit');
    throw new FormProblem('malformed', 'the multipart form could not be read');
  }
  return form;
}
