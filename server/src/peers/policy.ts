/*
 * Issues signed upload policies and later checks the forms that use them. issuePolicy signs a
 * base64 JSON document and records its key prefix; verifyForm recomputes the signature, reads the
 * conditions back and looks the prefix up again. An upload therefore needs both a matching
 * signature and a recorded, unexpired row. Access key id and signature both derive from
 * `obsSecret`, so changing it invalidates every policy still outstanding.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Rider, ServiceContext } from '../context.js';
import { MAX_IMAGE_BYTES } from './images.js';

/**
 * Thirty minutes, written both into the signed document and into the database row.
 */
export const POLICY_LIFETIME_MS = 30 * 60 * 1000;
export const BUCKET = 'velmora-rider';
/**
 * The policy route accepts just these words, and each opens the key prefix of its uploads.
 */
export const PURPOSES = ['avatar', 'report'] as const;
export type Purpose = (typeof PURPOSES)[number];

/**
 * The names are those of the form fields verifyForm reads, so they must stay in step. `key` is
 * only a prefix here; the client has to append a name to it.
 */
export interface PolicySignature {
  key: string;
  AccessKeyId: string;
  Policy: string;
  Signature: string;
}

/** The access key id that goes with the signing secret; derived, so the secret alone configures the store. */
export function accessKeyId(secret: string): string {
  // Three letters and 17 upper-case hex digits make 20 characters.
  return 'VLM' + createHash('sha256').update(`access-key:${secret}`).digest('hex').slice(0, 17).toUpperCase();
}

/**
 * Signs the base64 text as it is sent, not the JSON inside it, so the client must return that text
 * unchanged.
 */
export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64');
}

/**
 * Lengths are compared in bytes first, since timingSafeEqual throws when they differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Hands out a signed upload policy for a fresh key prefix of this rider and records it. */
export function issuePolicy(ctx: ServiceContext, rider: Rider, purpose: Purpose): PolicySignature {
  const now = ctx.clock.now();
  // For rider 7 this gives "avatar/7/", 16 random hex digits and a slash. The random part gives
  // each request a prefix of its own, which the primary key of obs_policies requires.
  const prefix = `${purpose}/${rider.id}/${randomBytes(8).toString('hex')}/`;
  const expiresAt = now + POLICY_LIFETIME_MS;
  const document = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      { bucket: BUCKET },
      ['starts-with', '$key', prefix],
      { 'x-obs-acl': 'public-read' },
      ['content-length-range', 1, MAX_IMAGE_BYTES],
    ],
  };
  const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64');
  // Purge and insert commit together. A policy goes once it expired more than 24 hours ago, unless
  // an object still refers to it; that row is needed by the object's foreign key.
  ctx.db.transaction(() => {
    // Old policies that never stored anything are of no further use.
    ctx.db
      .prepare(
        `DELETE FROM obs_policies WHERE expiresAt < ?
         AND NOT EXISTS (SELECT 1 FROM obs_objects o WHERE o.keyPrefix = obs_policies.keyPrefix)`,
      )
      .run(now - 24 * 3600 * 1000);
    ctx.db
      .prepare('INSERT INTO obs_policies (keyPrefix, riderId, purpose, createdAt, expiresAt) VALUES (?, ?, ?, ?, ?)')
      .run(prefix, rider.id, purpose, now, expiresAt);
  })();
  return {
    key: prefix,
    AccessKeyId: accessKeyId(ctx.settings.obsSecret),
    Policy: policy,
    Signature: signPolicy(policy, ctx.settings.obsSecret),
  };
}

/** A refusal as an object store words it. */
export class StoreRefusal extends Error {
  constructor(
    public readonly status: number,
    public readonly storeCode: string,
    message: string,
  ) {
    super(message);
  }
}

export interface AcceptedForm {
  key: string;
  keyPrefix: string;
  /**
   * Taken from the recorded policy row, not from the form.
   */
  riderId: number;
  maxBytes: number;
}

const denied = (message: string) => new StoreRefusal(403, 'AccessDenied', message);

/** Checks the form fields of a browser-form upload against the policy this service signed. */
export function verifyForm(ctx: ServiceContext, fields: Record<string, string>): AcceptedForm {
  const { key, AccessKeyId, Policy, Signature } = fields;
  const acl = fields['x-obs-acl'];
  // An empty value counts as missing, and the first missing field in this order is the one named.
  for (const [name, value] of Object.entries({ key, AccessKeyId, Policy, Signature, 'x-obs-acl': acl })) {
    if (!value) throw new StoreRefusal(400, 'InvalidArgument', `Missing form field: ${name}`);
  }
  if (!sameText(AccessKeyId, accessKeyId(ctx.settings.obsSecret))) {
    throw new StoreRefusal(403, 'InvalidAccessKeyId', 'The access key id does not exist.');
  }
  // Checked before the policy is decoded, so the parsing below only meets documents signed with
  // this secret.
  if (!sameText(Signature, signPolicy(Policy, ctx.settings.obsSecret))) {
    throw new StoreRefusal(403, 'SignatureDoesNotMatch', 'The request signature does not match.');
  }

  let doc: { expiration?: unknown; conditions?: unknown };
  try {
    doc = JSON.parse(Buffer.from(Policy, 'base64').toString('utf8'));
  } catch {
    throw new StoreRefusal(400, 'InvalidPolicyDocument', 'The policy is not valid.');
  }
  // A missing or unreadable date becomes NaN and is refused; otherwise it would pass the
  // comparison below, which is false for NaN.
  const expires = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN;
  if (!Number.isFinite(expires)) throw new StoreRefusal(400, 'InvalidPolicyDocument', 'The policy has no expiration.');
  // The moment of expiry itself already counts as expired.
  if (ctx.clock.now() >= expires) throw denied('Invalid according to Policy: Policy expired.');

  const conditions = Array.isArray(doc.conditions) ? (doc.conditions as unknown[]) : [];
  let prefix: string | undefined;
  let policyAcl: string | undefined;
  // Starts at 0 so that a policy without a length range fails the check after the loop.
  let maxBytes = 0;
  for (const c of conditions) {
    // Conditions are recognised by shape, not position, and a repeated one overrides the earlier.
    // The lower length bound is not read; the upload route refuses empty files itself.
    if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string') prefix = c[2];
    else if (Array.isArray(c) && c[0] === 'content-length-range' && typeof c[2] === 'number') maxBytes = c[2];
    else if (c && typeof c === 'object' && typeof (c as Record<string, unknown>)['x-obs-acl'] === 'string') {
      policyAcl = (c as Record<string, string>)['x-obs-acl'];
    }
  }
  if (!prefix || !policyAcl || maxBytes <= 0) {
    throw new StoreRefusal(400, 'InvalidPolicyDocument', 'The policy lacks a required condition.');
  }
  // The key must go beyond the prefix: with "report/7/ab/", "report/7/ab/1.jpg" passes and the
  // bare prefix does not.
  if (!key.startsWith(prefix) || key.length === prefix.length) {
    throw denied('Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", prefix]');
  }
  if (acl !== policyAcl || acl !== 'public-read') {
    throw denied('Invalid according to Policy: Policy Condition failed: {"x-obs-acl": "public-read"}');
  }
  // The row must exist and be unexpired as well, so deleting it withdraws a policy whose signature
  // still matches.
  const issued = ctx.db.prepare('SELECT riderId, expiresAt FROM obs_policies WHERE keyPrefix = ?').get(prefix) as
    | { riderId: number; expiresAt: number }
    | undefined;
  if (!issued || ctx.clock.now() >= issued.expiresAt) throw denied('The policy was not issued by this store.');
  // The smaller limit wins, so a policy signed with a larger range is still held to
  // MAX_IMAGE_BYTES.
  return { key, keyPrefix: prefix, riderId: issued.riderId, maxBytes: Math.min(maxBytes, MAX_IMAGE_BYTES) };
}
