import type Database from 'better-sqlite3';

// What every route area of the service is handed when it is registered.
export interface Clock {
  now(): number; // epoch milliseconds; tests inject a movable clock
}

export interface Settings {
  port: number;
  host: string;
  dbFile: string; // ':memory:' in tests
  dataDir: string; // uploads, package file
  publicOrigin: string; // e.g. http://127.0.0.1:8080, used to build absolute addresses
  riderPassword: string; // seeded riders' password
  dispatchEverySeconds: number; // 0 = dispatcher off
  amapWebKey: string; // 32 lower-case hex; the route query checks it (not the app's AMapKey)
  obsSecret: string; // signs upload policies
  latestVersionName: string; // e.g. "2.41.0"
  forceUpdate: boolean;
  seed: boolean;
  /** VAPID key pair (base64url) given by the installation; empty: made once and kept in dataDir. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string; // mailto: or https: contact the push services may reach
  /** Also take push endpoints on http://127.0.0.1 / localhost (local push services in tests). */
  webPushLoopback: boolean;
  serviceTz: string; // IANA zone of every date-time the service writes, reads and groups by day
  tlsCert: string | null; // PEM file paths; both set: the service answers HTTPS
  tlsKey: string | null;
  trustProxy: boolean; // client address from a reverse proxy's X-Forwarded-* headers
  devEndpoints: boolean; // /dev/... (the SMS outbox) for this machine's own browser
  logLevel: string;
}

export interface Rider {
  id: number;
  phone: string;
  name: string;
  workState: number; // 1 on duty, 0 off duty
}

export interface ServiceContext {
  db: Database.Database;
  clock: Clock;
  settings: Settings;
  /** The rider whose valid token this is, or null (missing, unknown, revoked, expired). */
  riderForToken(token: string | undefined): Rider | null;
}

export const EXPIRED_TEXT = '暂未登录或token已经过期';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data };
}

export function fail(msg: string, code = 500, data: unknown = null): Envelope {
  return { code, msg, data };
}

/** Form parameters of a request: the query for GET, the form body for POST (both flat text maps). */
export function paramsOf(request: { method: string; query: unknown; body: unknown }): Record<string, string> {
  const source = request.method === 'GET' ? request.query : request.body;
  const out: Record<string, string> = {};
  if (source && typeof source === 'object') {
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v;
      else if (typeof v === 'number') out[k] = String(v);
      else if (Array.isArray(v) && v.length > 0) out[k] = String(v[v.length - 1]);
    }
  }
  return out;
}

/** Thrown by validators; the app's error handler turns it into an envelope with this text. */
export class BadInput extends Error {
  constructor(
    message: string,
    public readonly code = 400,
  ) {
    super(message);
  }
}

/** The signed-in rider of this request, or a BadInput carrying the expiry text. */
export function requireRider(ctx: ServiceContext, params: Record<string, string>): Rider {
  const rider = ctx.riderForToken(params.authorization1);
  if (!rider) throw new BadInput(EXPIRED_TEXT, 401);
  return rider;
}
