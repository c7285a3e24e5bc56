/*
 * Checks how environment variables become settings: the defaults, the overrides and the values
 * that are refused. Plain objects are passed in place of the process environment, so the results
 * do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AMAP_WEB_KEY, DEFAULT_RIDER_PASSWORD, settingsFromEnv } from '../src/settings.js';

describe('settings from the environment', () => {
  it('has local defaults', () => {
    // toMatchObject compares only the fields listed, so a new setting goes unchecked until it is
    // added here.
    expect(settingsFromEnv({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbFile: 'data/velmora.db',
      publicOrigin: 'http://127.0.0.1:8080',
      riderPassword: DEFAULT_RIDER_PASSWORD,
      dispatchEverySeconds: 20,
      amapWebKey: DEFAULT_AMAP_WEB_KEY,
      latestVersionName: '2.40.9',
      forceUpdate: false,
      vapidPublicKey: '',
      vapidPrivateKey: '',
      vapidSubject: 'mailto:rider-service@velmora.invalid',
      // only https push endpoints away from this machine
      webPushLoopback: false,
      serviceTz: 'Asia/Shanghai',
      tlsCert: null,
      trustProxy: false,
      devEndpoints: true,
      logLevel: 'info',
    });
  });

  it('reads the operator settings', () => {
    expect(settingsFromEnv({ SERVICE_TZ: 'UTC', TRUST_PROXY: '1', DEV_ENDPOINTS: 'off', LOG_LEVEL: 'WARN' })).toMatchObject({
      serviceTz: 'UTC',
      trustProxy: true,
      devEndpoints: false,
      logLevel: 'warn',
    });
  });

  it('reads overrides', () => {
    const s = settingsFromEnv({ PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/srv/v', DISPATCH_EVERY_S: '0', FORCE_UPDATE: 'true', LATEST_VERSION: '2.41.0', AMAP_WEB_KEY: 'ab'.repeat(16) });
    expect(s).toMatchObject({ port: 9000, dbFile: '/srv/v/velmora.db', publicOrigin: 'http://127.0.0.1:9000', dispatchEverySeconds: 0, forceUpdate: true, latestVersionName: '2.41.0', amapWebKey: 'ab'.repeat(16) });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DISPATCH_EVERY_S: '-1' }, 'DISPATCH_EVERY_S'],
    [{ AMAP_WEB_KEY: 'not-a-key' }, 'AMAP_WEB_KEY'],
    [{ VAPID_PUBLIC_KEY: 'BAbc' }, 'VAPID_PUBLIC_KEY'],
    [{ VAPID_PRIVATE_KEY: 'abc' }, 'VAPID_PUBLIC_KEY'],
    [{ VAPID_SUBJECT: 'ops@velmora.example' }, 'VAPID_SUBJECT'],
    [{ VAPID_SUBJECT: 'http://velmora.example' }, 'VAPID_SUBJECT'],
    [{ SERVICE_TZ: 'China/Beijing' }, 'SERVICE_TZ'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
  ])('refuses %j', (env, name) => {
    // A string given to toThrow must occur in the message, so the error has to name the variable.
    // A private key on its own is reported under VAPID_PUBLIC_KEY.
    expect(() => settingsFromEnv(env)).toThrow(name);
  });
});
