import { readFileSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { testService, type TestService } from './helpers.js';

// Every path the app calls under /api/, with its method and whether it carries the token, read
// from the app's own catalogue and client as text (the app and the service never import each
// other), so the service's tests follow every endpoint the app adds or drops.
export type Token = 'listed' | 'prefix' | 'no';
export type Method = 'GET' | 'POST' | 'UPLOAD';

const appFile = (name: string) => readFileSync(new URL(`../../src/utils/api/${name}`, import.meta.url), 'utf8');

/** The text from `start` up to the first `end` after it; throws when the app's file no longer has it. */
function block(text: string, start: string, end: string): string {
  const from = text.indexOf(start);
  const to = from < 0 ? -1 : text.indexOf(end, from);
  if (to < 0) throw new Error(`app catalogue: no "${start}" ... "${end}" block`);
  return text.slice(from, to);
}

const catalogueText = appFile('catalogue.ts');
const clientText = appFile('client.ts');

/** PATHS of the app's catalogue: name to path. */
export const APP_PATHS = new Map(
  [...block(catalogueText, 'export const PATHS = {', '} as const').matchAll(/^\s+(\w+): '([^']+)',$/gm)].map((m) => [m[1]!, m[2]!]),
);
const noToken = new Set([...block(catalogueText, 'const NO_TOKEN', '];').matchAll(/PATHS\.(\w+)/g)].map((m) => APP_PATHS.get(m[1]!)));
const tokenPaths = [...APP_PATHS.values()].filter((p) => !noToken.has(p));

/**
 * Addresses the app hands to a phone module instead of requesting them itself, with the method
 * that module uses: the keep-alive module fetches the sound list, the vendor push plug-in posts
 * the phone's registration. Both send the rider's token themselves.
 */
export const HANDED_OUT: Record<string, Method> = { listAllAudio: 'GET', updateDevicePushRegId: 'POST' };

const methods = new Map<string, Method>();
for (const m of clientText.matchAll(/this\.(get|post)\(this\.api\(PATHS\.(\w+)\)/g)) methods.set(m[2]!, m[1] === 'get' ? 'GET' : 'POST');
for (const m of clientText.matchAll(/\.upload\(\{\s*url: this\.api\(PATHS\.(\w+)\)/g)) methods.set(m[1]!, 'UPLOAD');
for (const [name, method] of Object.entries(HANDED_OUT)) if (clientText.includes(`PATHS.${name}`)) methods.set(name, method);

/** Catalogue names the client calls in no way read above; the catalogue test names them. */
export const UNPLACED = [...APP_PATHS.keys()].filter((name) => !methods.has(name));

// As the app's request routine decides: a listed path, or an address that begins with one.
const carries = (path: string): Token =>
  tokenPaths.includes(path) ? 'listed' : tokenPaths.some((t) => path.startsWith(t)) ? 'prefix' : 'no';

export const CATALOGUE: [string, Method, Token][] = [...APP_PATHS]
  .filter(([name]) => methods.has(name))
  .map(([name, path]) => [path, methods.get(name)!, carries(path)]);

/** A seeded service for the tests of a file, and the id of the seeded rider on duty. */
export function seededService(): { s: TestService; riderId: number } {
  const rig = {} as { s: TestService; riderId: number };
  beforeAll(async () => {
    rig.s = await testService({ seed: true });
    rig.riderId = (rig.s.ctx.db.prepare("SELECT id FROM riders WHERE phone = '13800000001'").get() as { id: number }).id;
  });
  afterAll(async () => {
    await rig.s.app.close();
  });
  return rig;
}
