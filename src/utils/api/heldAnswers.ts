import type { HttpResponse } from '../../platform/http';

interface Held {
  tag: string;
  answer: HttpResponse;
}

/** The answers are parsed JSON: a JSON round trip copies them on any webview. */
const copyOf = (data: unknown): unknown => JSON.parse(JSON.stringify(data)) as unknown;

/**
 * The last tagged answers of the service's repeat reads (the workbench's list and counts, the hall,
 * the history), kept in memory for the session that got them: a read sends the tag it holds, and an
 * "unchanged" answer (304) is served from the copy. Another session (sign-out, another rider
 * signing in on this phone) starts with none. Each caller gets its own copy to change as it likes.
 */
export class HeldAnswers {
  private held = new Map<string, Held>();
  private session: string | null = null;

  constructor(private readonly limit = 48) {}

  /** What is held for this address in this session. */
  lookup(session: string, url: string): Held | undefined {
    if (session !== this.session) this.forget(session);
    const held = this.held.get(url);
    if (held) {
      // the newest use last, so the oldest is the one to go
      this.held.delete(url);
      this.held.set(url, held);
    }
    return held;
  }

  /**
   * The answer the caller gets: a full one is kept when tagged; a 304 to the held tag is the copy
   * again. A 304 with nothing held stays as it came (not an answer).
   */
  settle(session: string, url: string, sent: Held | undefined, res: HttpResponse): HttpResponse {
    // the copy answers the request it was sent for, even if the session ended meanwhile
    if (res.statusCode === 304 && sent) return { statusCode: 200, headers: { ...sent.answer.headers, ...res.headers }, data: copyOf(sent.answer.data) };
    if (session !== this.session) return res;
    const tag = res.headers.etag;
    if (res.statusCode === 200 && tag && typeof res.data === 'object' && res.data !== null) {
      this.held.delete(url);
      if (this.held.size >= this.limit) this.held.delete(this.held.keys().next().value!);
      this.held.set(url, { tag, answer: { statusCode: res.statusCode, headers: res.headers, data: copyOf(res.data) } });
    } else this.held.delete(url);
    return res;
  }

  /** Drops every copy: the session ended, or another began. */
  forget(session: string | null = null): void {
    this.held.clear();
    this.session = session;
  }

  get size(): number {
    return this.held.size;
  }
}
