/*
 * Starts the app with a certificate made on the spot and talks to it over a real socket, since an
 * injected request would not pass through TLS. The certificate is made while the module loads,
 * because its result decides whether the HTTPS test is skipped. `fetchTls` returns the answer
 * together with the peer certificate and protocol read from its own connection. The settings test
 * passes only path names, so it runs without openssl too.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import type { TLSSocket } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { settingsFromEnv, testSettings } from '../src/settings.js';

// TLS_CERT / TLS_KEY: the service answers HTTPS with the operator's certificate. The test makes
// its own with openssl (node:crypto cannot write an X.509 certificate).
const dir = mkdtempSync(join(tmpdir(), 'velmora-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function makeCertificate(): { cert: string; key: string } | null {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost',
        '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', key, '-out', cert],
      { stdio: 'ignore', timeout: 30_000 },
    );
  } catch {
    // Reached when openssl is absent, exits with an error or runs past 30 seconds.
    return null;
  }
  return { cert, key };
}

const pem = makeCertificate();
if (!pem) console.warn('openssl is missing: the HTTPS test is skipped (Debian: apt-get install openssl)');

function fetchTls(url: string, ca: Buffer): Promise<{ status: number; body: string; peer: string; protocol: string | null }> {
  return new Promise((resolve, reject) => {
    // `ca` makes the self-signed certificate acceptable while verification stays on. `agent:
    // false` gives each call its own connection, hence its own handshake.
    const req = get(url, { ca, timeout: 10_000, agent: false }, (res) => {
      const socket = res.socket as TLSSocket;
      const peer = socket.getPeerX509Certificate()?.fingerprint256 ?? '';
      const protocol = socket.getProtocol();
      let body = '';
      // Keeps a multi-byte character split between two chunks whole; the messages are Chinese.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, peer, protocol }));
    });
    req.on('error', reject);
    // The timeout event alone does not end a request; destroying it raises the error that rejects
    // the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
  });
}

describe('HTTPS', () => {
  it.skipIf(!pem)('answers over TLS with the configured certificate, also the local outbox', { timeout: 30_000 }, async () => {
    const app = await buildApp({ settings: testSettings({ tlsCert: pem!.cert, tlsKey: pem!.key }), log: false, distDir: null });
    try {
      // Port 0 lets the system pick a free port, which is read back below.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const ca = readFileSync(pem!.cert);
      const about = await fetchTls(`https://127.0.0.1:${port}/api/nowhere`, ca);
      expect(about.status).toBe(404);
      expect(JSON.parse(about.body)).toEqual({ code: 404, msg: '接口不存在', data: null });
      // Matching fingerprints show that the server presented exactly the configured certificate.
      expect(about.peer).toBe(new X509Certificate(ca).fingerprint256);
      expect(about.protocol).toMatch(/^TLSv1\.[23]$/);
      const outbox = await fetchTls(`https://localhost:${port}/dev/sms-outbox`, ca);
      expect(JSON.parse(outbox.body)).toEqual({ code: 200, msg: '操作成功', data: [] });
      // plain HTTP on the same port is not served
      await expect(fetch(`http://127.0.0.1:${port}/api/nowhere`)).rejects.toThrow();
    } finally {
      await app.close();
    }
  });

  it('takes the certificate and key together, and names https in the public origin', () => {
    // Either setting alone is refused, and the message names both.
    expect(() => settingsFromEnv({ TLS_CERT: '/etc/velmora/cert.pem' })).toThrow('TLS_CERT and TLS_KEY');
    expect(() => settingsFromEnv({ TLS_KEY: '/etc/velmora/key.pem' })).toThrow('TLS_CERT and TLS_KEY');
    expect(settingsFromEnv({ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem', PORT: '8443' }).publicOrigin).toBe('https://127.0.0.1:8443');
  });
});
