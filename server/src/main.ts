import { buildApp } from './app.js';
import { SEED_RIDERS } from './seed.js';
import { settingsFromEnv, usesDefaultPassword } from './settings.js';

// Starts the local rider service (and the built app when dist/ exists).
async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const app = await buildApp({ settings });
  await app.listen({ port: settings.port, host: settings.host });
  const origin = settings.publicOrigin;
  const lines = [
    '',
    `Velmora骑手 local rider service: ${origin}/`,
    `  service base URL: ${origin}/api/`,
    `  SMS codes (this machine only): ${origin}/dev/sms-outbox`,
    '  riders to sign in with:',
    ...SEED_RIDERS.map((r) => `    ${r.phone}  ${r.name}  (${r.note})`),
    usesDefaultPassword()
      ? `  password (local default, set RIDER_PASSWORD to change): ${settings.riderPassword}`
      : '  password: the one set in RIDER_PASSWORD',
    settings.dispatchEverySeconds > 0 ? `  a new order every ${settings.dispatchEverySeconds} s` : '  dispatcher off',
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`The rider service could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
