import { backup } from './backup.js';
import { settingsFromEnv } from './settings.js';

// npm run backup -- FILE: the database named by DB_FILE (and DATA_DIR's uploads), copied while the
// service runs.
async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file || file.startsWith('-')) {
    process.stderr.write('Usage: npm run backup -- FILE   (for example backups/velmora-2026-12-25.db)\n');
    process.exit(2);
  }
  const settings = settingsFromEnv();
  const done = await backup(settings, file);
  process.stdout.write(
    `backup of ${settings.dbFile}: ${done.file} (${done.pages} pages, integrity ok)\n` +
      (done.uploads ? `uploads: ${done.uploads}\n` : `uploads: none yet under ${settings.dataDir}/uploads\n`),
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`The backup failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
