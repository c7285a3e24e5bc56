import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

// A consistent copy of the database while the service keeps running (SQLite's online backup, from
// a connection of its own), then the uploaded files beside it.

export interface BackupResult {
  file: string;
  uploads: string | null;
  pages: number;
}

/** Where the uploads of a backup go: "backups/velmora.db" -> "backups/velmora.uploads". */
export function uploadsBeside(file: string): string {
  return file.replace(/\.(db|sqlite3?)$/i, '') + '.uploads';
}

export async function backupDatabase(dbFile: string, target: string): Promise<number> {
  if (!existsSync(dbFile)) throw new Error(`no database at ${dbFile}`);
  const source = new Database(dbFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // every remaining page in one step: one read snapshot, so writes meanwhile never restart it
    const { totalPages } = await source.backup(target, { progress: () => 0x7fffffff });
    return totalPages;
  } finally {
    source.close();
  }
}

/** Makes the copy one self-contained file and checks it; throws (and removes it) when unsound. */
export function checkBackup(target: string): void {
  const copy = new Database(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the copy failed its integrity check: ${String(result)}`);
  } catch (err) {
    copy.close();
    rmSync(target, { force: true });
    throw err;
  }
  copy.close();
}

export async function backup(settings: { dbFile: string; dataDir: string }, file: string): Promise<BackupResult> {
  const target = resolve(file);
  const uploadsTarget = uploadsBeside(target);
  if (existsSync(target) || existsSync(uploadsTarget)) throw new Error(`${file} (or its uploads folder) exists already; name a new file`);
  if (resolve(settings.dbFile) === target) throw new Error('the backup cannot be the database itself');
  mkdirSync(dirname(target), { recursive: true });
  const pages = await backupDatabase(settings.dbFile, target);
  checkBackup(target);
  // after the database: every file a row of the copy names was stored before that row was written
  const uploads = resolve(settings.dataDir, 'uploads');
  if (!existsSync(uploads)) return { file: target, uploads: null, pages };
  cpSync(uploads, uploadsTarget, { recursive: true, errorOnExist: true, force: false });
  return { file: target, uploads: uploadsTarget, pages };
}
