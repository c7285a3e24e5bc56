/*
 * Turns environment variables into the Settings the service runs on, and builds a fixed set for
 * tests. settingsFromEnv reads the variables through small helpers that treat unset or empty as
 * not given, and throws an Error naming the variable when a check fails, so no partial settings
 * come back. Some defaults build on values read earlier: the database path on the data directory,
 * the public origin on scheme, host and port.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Settings } from './context.js';
import { DEFAULT_SERVICE_TZ, isKnownZone } from './core/zone.js';

// Local development defaults; a real installation sets every one of these in its environment.
export const DEFAULT_RIDER_PASSWORD = 'velmora123';
// The map web-service key of the route query; the app's own map key (AMapKey) is a different one.
export const DEFAULT_AMAP_WEB_KEY = '7d2e9a4c1b8f6e3d5a0c9b7e4f2d1a86';
export const DEFAULT_OBS_SECRET = 'velmora-local-obs-secret-change-me';
export const APP_VERSION = '2.40.9';
export const DEFAULT_VAPID_SUBJECT = 'mailto:rider-service@velmora.invalid';

type Env = Record<string, string | undefined>;

/**
 * Both bounds are included, and a blank value counts as unset. Number() also reads forms such as
 * 8e3 (8000) or 0x50 (80); text that is no number becomes NaN and fails the integer check.
 */
function intFrom(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/**
 * Does not trim: a value of spaces is kept as it is, so callers that want it trimmed do so
 * themselves.
 */
function textFrom(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/**
 * Never throws: text outside the accepted words means false, even where the fallback is true.
 * SEED=off therefore turns seeding off.
 */
function flagFrom(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on';
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Gives null for unset or blank, which the check of the TLS pair relies on. The path is not opened
 * here.
 */
function fileFrom(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

/** Settings from the environment; throws a plain message on a malformed value. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const port = intFrom(env, 'PORT', 8080, 0, 65535);
  const host = textFrom(env, 'HOST', '127.0.0.1');
  const dataDir = textFrom(env, 'DATA_DIR', 'data');
  const amapWebKey = textFrom(env, 'AMAP_WEB_KEY', DEFAULT_AMAP_WEB_KEY);
  if (!/^[0-9a-f]{32}$/.test(amapWebKey)) throw new Error('AMAP_WEB_KEY must be 32 lower-case hexadecimal characters');
  const vapidPublicKey = textFrom(env, 'VAPID_PUBLIC_KEY', '');
  const vapidPrivateKey = textFrom(env, 'VAPID_PRIVATE_KEY', '');
  // The two comparisons differ only when exactly one key is set. Whether the keys match is checked
  // later by vapidKeys, which makes or reuses its own pair when both are empty.
  if ((vapidPublicKey === '') !== (vapidPrivateKey === '')) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  const vapidSubject = textFrom(env, 'VAPID_SUBJECT', DEFAULT_VAPID_SUBJECT);
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/.test(vapidSubject)) throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  // A wildcard address is for listening, not for connecting, so the default public origin names
  // loopback instead. The host setting itself stays as given.
  const originHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const serviceTz = textFrom(env, 'SERVICE_TZ', DEFAULT_SERVICE_TZ).trim();
  if (!isKnownZone(serviceTz)) throw new Error('SERVICE_TZ must be a time zone name such as Asia/Shanghai');
  const tlsCert = fileFrom(env, 'TLS_CERT');
  const tlsKey = fileFrom(env, 'TLS_KEY');
  if ((tlsCert === null) !== (tlsKey === null)) throw new Error('TLS_CERT and TLS_KEY are set together (PEM files)');
  const logLevel = textFrom(env, 'LOG_LEVEL', 'info').trim().toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  // Looking at the certificate is enough: the check above has ensured that the key is there too.
  const scheme = tlsCert ? 'https' : 'http';
  // Trailing slashes are cut from the public origin, so a path starting with a slash can be
  // appended without doubling it. A dispatch interval of 0 is accepted; testSettings uses it for
  // no dispatcher.
  return {
    port,
    host,
    dbFile: textFrom(env, 'DB_FILE', `${dataDir}/velmora.db`),
    dataDir,
    publicOrigin: textFrom(env, 'PUBLIC_ORIGIN', `${scheme}://${originHost}:${port}`).replace(/\/+$/, ''),
    riderPassword: textFrom(env, 'RIDER_PASSWORD', DEFAULT_RIDER_PASSWORD),
    dispatchEverySeconds: intFrom(env, 'DISPATCH_EVERY_S', 20, 0, 86400),
    amapWebKey,
    obsSecret: textFrom(env, 'OBS_SECRET', DEFAULT_OBS_SECRET),
    latestVersionName: textFrom(env, 'LATEST_VERSION', APP_VERSION),
    forceUpdate: flagFrom(env, 'FORCE_UPDATE', false),
    seed: flagFrom(env, 'SEED', true),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    webPushLoopback: flagFrom(env, 'WEB_PUSH_LOOPBACK', false),
    serviceTz,
    tlsCert,
    tlsKey,
    trustProxy: flagFrom(env, 'TRUST_PROXY', false),
    devEndpoints: flagFrom(env, 'DEV_ENDPOINTS', true),
    logLevel,
  };
}

/** True when the rider password is the built-in default (so it may be printed at start). */
export function usesDefaultPassword(env: Env = process.env): boolean {
  // Must stay the same test as in textFrom, unset or empty, or the answer would no longer fit the
  // password in use. Pass the same env as to settingsFromEnv.
  return env.RIDER_PASSWORD === undefined || env.RIDER_PASSWORD === '';
}

/** Settings for tests: in-memory database, no dispatcher, no seed unless asked. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // Overrides come last and skip the checks of settingsFromEnv. The data directory is one fixed
  // path, so a VAPID pair that vapidKeys stores there is found again by later tests using it.
  return {
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    dataDir: join(tmpdir(), 'velmora-service-test'),
    publicOrigin: 'http://127.0.0.1:8080',
    riderPassword: 'test-pass-1',
    dispatchEverySeconds: 0,
    amapWebKey: DEFAULT_AMAP_WEB_KEY,
    obsSecret: 'test-obs-secret',
    latestVersionName: APP_VERSION,
    forceUpdate: false,
    seed: false,
    vapidPublicKey: '',
    vapidPrivateKey: '',
    vapidSubject: DEFAULT_VAPID_SUBJECT,
    webPushLoopback: true,
    serviceTz: DEFAULT_SERVICE_TZ,
    tlsCert: null,
    tlsKey: null,
    trustProxy: false,
    devEndpoints: true,
    logLevel: 'info',
    ...overrides,
  };
}
