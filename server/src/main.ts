import { buildApp } from './app.js';
import { devEndpointsOn, isLoopbackHost } from './dev/routes.js';
import { SEED_RIDERS } from './seed.js';
import { settingsFromEnv, usesDefaultPassword } from './settings.js';
import type { Settings } from './context.js';

/** Where a developer on this machine reads the SMS codes, or why nobody can. */
function outboxLine(settings: Settings): string {
  if (!devEndpointsOn(settings)) {
    return `  SMS codes: not readable (${settings.trustProxy ? 'TRUST_PROXY is on' : 'DEV_ENDPOINTS=off'}); the local edition sends no real SMS`;
  }
  const scheme = settings.tlsCert ? 'https' : 'http';
  // the outbox answers a loopback caller naming a loopback host only, so print that address
  const onLoopback = ['0.0.0.0', '::', '::1'].includes(settings.host) || isLoopbackHost(settings.host);
  return onLoopback
    ? `  SMS codes (this machine only): ${scheme}://127.0.0.1:${settings.port}/dev/sms-outbox`
    : `  SMS codes: only on a loopback address (HOST=0.0.0.0 or 127.0.0.1), at /dev/sms-outbox`;
}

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
    outboxLine(settings),
    `  database ${settings.dbFile}, uploads ${settings.dataDir}/uploads, times in ${settings.serviceTz}, log level ${settings.logLevel}`,
    '  riders to sign in with:',
    ...SEED_RIDERS.map((r) => `    ${r.phone}  ${r.name}  (${r.note})`),
    usesDefaultPassword()
      ? `  password (local default, set RIDER_PASSWORD to change): ${settings.riderPassword}`
      : '  password: the one set in RIDER_PASSWORD',
    settings.dispatchEverySeconds > 0 ? `  a new order every ${settings.dispatchEverySeconds} s` : '  dispatcher off',
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');

  // A clean stop: no new connections, open requests answered, the database checkpointed and closed.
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
