import { createECDH } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import type { Settings } from '../context.js';

// The service's VAPID key pair: the installation's own when its settings give one, otherwise
// made once and kept in the data directory, so subscriptions made against it stay valid.
export const VAPID_FILE = 'vapid.json';

export interface VapidKeys {
  publicKey: string; // base64url, 65-byte uncompressed P-256 point
  privateKey: string; // base64url, 32 bytes
  subject: string;
}

/** True when the two texts are a matching P-256 key pair in base64url. */
export function isKeyPair(publicKey: string, privateKey: string): boolean {
  try {
    const pub = Buffer.from(publicKey, 'base64url');
    const priv = Buffer.from(privateKey, 'base64url');
    if (pub.length !== 65 || priv.length !== 32) return false;
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    return ecdh.getPublicKey().equals(pub);
  } catch {
    return false;
  }
}

function readKept(file: string): { publicKey: string; privateKey: string } | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  let kept: { publicKey?: unknown; privateKey?: unknown };
  try {
    kept = JSON.parse(text) as typeof kept;
  } catch {
    // the parser's message would quote the file, private key and all
    kept = {};
  }
  if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string' || !isKeyPair(kept.publicKey, kept.privateKey)) {
    throw new Error(`${VAPID_FILE} in the data directory holds no valid key pair`);
  }
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

export function vapidKeys(settings: Settings): VapidKeys {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey || settings.vapidPrivateKey) {
    if (!isKeyPair(settings.vapidPublicKey, settings.vapidPrivateKey)) {
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are no matching P-256 key pair (base64url)');
    }
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  }
  const file = join(settings.dataDir, VAPID_FILE);
  const kept = readKept(file);
  if (kept) return { ...kept, subject };
  const made = webpush.generateVAPIDKeys();
  mkdirSync(settings.dataDir, { recursive: true });
  // written whole under another name first, so a reader never sees half a file; only the service reads it
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, JSON.stringify(made), { mode: 0o600 });
  renameSync(part, file);
  // two services starting together: the one renamed last wins, and both use what is kept
  return { ...(readKept(file) ?? made), subject };
}
