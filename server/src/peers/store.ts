import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import type { ServiceContext } from '../context.js';

export const MAX_KEY_LENGTH = 512;

/** A key is a relative path of plain segments: no "..", no backslash, no control characters, no leading "/". */
export function isSafeKey(key: string): boolean {
  if (!key || key.length > MAX_KEY_LENGTH) return false;
  if (key.startsWith('/') || key.includes('\\') || key.includes('..')) return false;
  if (/[\u0000-\u001f\u007f]/.test(key)) return false;
  if (/^[a-zA-Z]:/.test(key)) return false;
  const segments = key.split('/');
  return segments.every((s) => s !== '' && s !== '.');
}

export function uploadsDir(ctx: ServiceContext): string {
  return resolve(ctx.settings.dataDir, 'uploads');
}

/** The file of a key, or null when the key would leave the uploads folder. */
export function objectPath(ctx: ServiceContext, key: string): string | null {
  if (!isSafeKey(key)) return null;
  const root = uploadsDir(ctx);
  const file = resolve(root, ...key.split('/'));
  return file.startsWith(root + sep) ? file : null;
}

export interface StoredObject {
  objectKey: string;
  keyPrefix: string | null;
  riderId: number;
  contentType: string;
  size: number;
}

/** Writes the bytes beside their place, moves them in and records the object. */
export async function storeObject(ctx: ServiceContext, obj: StoredObject, bytes: Buffer): Promise<void> {
  const file = objectPath(ctx, obj.objectKey);
  if (!file) throw new Error('unsafe object key');
  await mkdir(dirname(file), { recursive: true });
  const tmp = `${file}.${randomBytes(6).toString('hex')}.part`;
  await writeFile(tmp, bytes);
  try {
    await rename(tmp, file);
    ctx.db
      .prepare(
        `INSERT INTO obs_objects (objectKey, keyPrefix, riderId, contentType, size, storedAt) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(objectKey) DO UPDATE SET contentType = excluded.contentType, size = excluded.size, storedAt = excluded.storedAt`,
      )
      .run(obj.objectKey, obj.keyPrefix, obj.riderId, obj.contentType, obj.size, ctx.clock.now());
  } catch (err) {
    await rm(tmp, { force: true });
    // A file that no record names is never served; remove it unless an earlier upload owns it.
    if (!findObject(ctx, obj.objectKey)) await rm(file, { force: true });
    throw err;
  }
}

export interface ObjectRecord {
  contentType: string;
  size: number;
  keyPrefix: string | null;
  riderId: number;
}

export function findObject(ctx: ServiceContext, key: string): ObjectRecord | undefined {
  return ctx.db.prepare('SELECT contentType, size, keyPrefix, riderId FROM obs_objects WHERE objectKey = ?').get(key) as
    | ObjectRecord
    | undefined;
}
