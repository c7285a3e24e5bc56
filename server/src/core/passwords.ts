import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { BadInput } from '../context.js';

// scrypt with a random salt per password, stored as "salt$hash" in hex.
const KEY_LEN = 32;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export const HASH_BUSY_TEXT = '登录人数过多，请稍后再试';

/** A hash that could not wait its turn: the service answers busy rather than queue without end. */
export class HashBusy extends BadInput {
  constructor() {
    super(HASH_BUSY_TEXT, 503);
  }
}

/**
 * The hashing work, bounded: a few scrypt runs at once (each takes a thread of the pool and tens of
 * milliseconds), a queue behind them with a limit, and a refusal beyond it, so a spray of sign-ins
 * cannot stack up work without end. The queue takes senders (addresses) in turn, one hash each, so
 * a sender with many waiting delays another's sign-in by at most one hash per sender ahead.
 */
export class HashQueue {
  private running = 0;
  private waiting = 0;
  /** Waiting work by sender, in the order their turns come (a Map keeps insertion order). */
  private readonly lines = new Map<string, (() => void)[]>();

  constructor(
    readonly workers: number,
    readonly queueLimit: number,
  ) {}

  async run<T>(sender: string, work: () => Promise<T>): Promise<T> {
    if (this.running < this.workers) this.running++;
    else {
      if (this.waiting >= this.queueLimit) throw new HashBusy();
      this.waiting++;
      await new Promise<void>((resolve) => {
        const line = this.lines.get(sender);
        if (line) line.push(resolve);
        else this.lines.set(sender, [resolve]);
      });
    }
    try {
      return await work();
    } finally {
      this.passOn();
    }
  }

  /** The freed slot goes to the first sender in turn, who then goes to the back; or it is freed. */
  private passOn(): void {
    const first = this.lines.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [sender, line] = first.value;
    const resolve = line.shift()!;
    this.lines.delete(sender);
    if (line.length > 0) this.lines.set(sender, line);
    this.waiting--;
    resolve();
  }
}

export const hashQueue = new HashQueue(2, 64);

function derive(password: string, salt: Buffer, sender: string): Promise<Buffer> {
  return hashQueue.run(
    sender,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LEN, COST, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** `sender`: who asks (an address, a rider), for the queue's share per sender. */
export async function hashPassword(password: string, sender = ''): Promise<string> {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}$${(await derive(password, salt, sender)).toString('hex')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}$${scryptSync(password, salt, KEY_LEN, COST).toString('hex')}`;
}

// Compared against when the phone is unknown, so both answers take the same time.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'));

export async function verifyPassword(password: string, stored: string | null | undefined, sender = ''): Promise<boolean> {
  const [saltHex, hashHex] = (stored ?? DUMMY_HASH).split('$');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), sender);
  return stored !== null && stored !== undefined && expected.length === actual.length && timingSafeEqual(expected, actual);
}
