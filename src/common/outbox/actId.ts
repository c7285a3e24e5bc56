/** Random bytes from the host; the browser's and Node's Web Crypto alike. */
export type RandomBytes = (n: number) => Uint8Array;

const webRandom: RandomBytes = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n));

/**
 * A client act id: 128 random bits as 32 lower-case hex characters, made once when the rider
 * confirms an act and sent with every try of it, so the service can tell a repeat from a new act.
 */
export function newActId(random: RandomBytes = webRandom): string {
  return Array.from(random(16), (b) => b.toString(16).padStart(2, '0')).join('');
}
