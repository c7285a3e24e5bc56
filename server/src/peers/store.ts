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

/** A second upload to a stored key: the store serves each address as immutable, so it never replaces one. */
export class ObjectExists extends Error {
  constructor(readonly key: string) {
    super('object exists');
  }
}

/**
 * Writes the bytes beside their place, claims the key by its record, then moves them in. The key is
 * claimed before the move, so of two uploads to one key the second is refused (ObjectExists) and the
 * stored bytes stay as they were.
 */
export async function storeObject(ctx: ServiceContext, obj: StoredObject, bytes: Buffer): Promise<void> {
  const file = objectPath(ctx, obj.objectKey);
  if (!file) throw new Error('unsafe object key');
  await mkdir(dirname(file), { recursive: true });
  const tmp = `${file}.${randomBytes(6).toString('hex')}.part`;
  await writeFile(tmp, bytes);
  const claimed = ctx.db
    .prepare(
      `INSERT INTO obs_objects (objectKey, keyPrefix, riderId, contentType, size, storedAt) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(objectKey) DO NOTHING`,
    )
    .run(obj.objectKey, obj.keyPrefix, obj.riderId, obj.contentType, obj.size, ctx.clock.now());
  if (claimed.changes === 0) {
    await rm(tmp, { force: true });
    throw new ObjectExists(obj.objectKey);
  }
  try {
    // a file here that no record named (left by a crash) is no one's: the move may replace it
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true });
    ctx.db.prepare('DELETE FROM obs_objects WHERE objectKey = ?').run(obj.objectKey);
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
