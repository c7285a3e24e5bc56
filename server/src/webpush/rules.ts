import { createECDH } from 'node:crypto';
import { BadInput } from '../context.js';

// What a push subscription from the app must look like before the service will post to it.
export const SUBSCRIPTION_TEXT = {
  endpoint: '推送地址不正确',
  keys: '推送密钥不正确',
} as const;

export interface Subscription {
  endpoint: string;
  p256dh: string; // base64url, the phone's 65-byte P-256 public key
  auth: string; // base64url, 16-byte auth secret
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** Push services are public https services; plain http only to this machine, and only when allowed. */
export function endpointAllowed(endpoint: string, loopback: boolean): boolean {
  if (endpoint.length > 2048) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password || url.hash) return false;
  if (url.protocol === 'https:') return url.hostname !== '' && (loopback || !LOOPBACK.has(url.hostname));
  return loopback && url.protocol === 'http:' && LOOPBACK.has(url.hostname);
}

function bytes(text: string): Buffer | null {
  if (text.length > 200 || !B64URL.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

/** The P-256 point must be on the curve: the encryption would fail on anything else. */
function isPoint(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 4) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(key);
    return true;
  } catch {
    return false;
  }
}

export function subscriptionOf(p: Record<string, string>, loopback: boolean): Subscription {
  const endpoint = (p.endpoint ?? '').trim();
  if (!endpointAllowed(endpoint, loopback)) throw new BadInput(SUBSCRIPTION_TEXT.endpoint);
  const p256dh = bytes((p.p256dh ?? '').trim());
  const auth = bytes((p.auth ?? '').trim());
  if (!p256dh || !auth || !isPoint(p256dh) || auth.length !== 16) throw new BadInput(SUBSCRIPTION_TEXT.keys);
  return { endpoint, p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') };
}
