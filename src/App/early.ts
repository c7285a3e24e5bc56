import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../platform/http';
import type { ApiClient } from '../utils/api/client';
import { PAGE_SIZE } from '../pages/index/workbench/pageSize';

/** How long an answer sent early waits for its page; later the page asks afresh. */
export const EARLY_KEEP_MS = 15_000;

const keyOf = (req: Pick<HttpRequest, 'method' | 'url' | 'body'>) => `${req.method} ${req.url}\n${req.body}`;

/**
 * The transport with a start ahead of the pages: `prime` sends requests now (while the page's files
 * are still on their way) and the first same request after it, method, address and body alike,
 * takes that answer instead of asking again. Each answer is taken once, and only for a short while.
 */
export class EarlyHttp implements HttpClient {
  private readonly kept = new Map<string, { at: number; answer: Promise<HttpResponse> }>();
  private priming = false;

  constructor(
    private readonly http: HttpClient,
    private readonly now: () => number,
  ) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    const key = keyOf(req);
    if (this.priming) {
      // sent already, before the app ran: that one is the answer
      if (this.kept.has(key)) return new Promise<HttpResponse>(() => undefined);
      const answer = this.http.request(req);
      // one that is never taken must not count as an unheard failure
      answer.catch(() => undefined);
      this.kept.set(key, { at: this.now(), answer });
      // the priming call itself hears nothing: its answer belongs to the page that asks next
      return new Promise<HttpResponse>(() => undefined);
    }
    const early = this.kept.get(key);
    if (early) {
      this.kept.delete(key);
      if (this.now() - early.at <= EARLY_KEEP_MS) return early.answer;
    }
    return this.http.request(req);
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return this.http.upload(req);
  }

  /** Sends the requests `calls` makes through the client, for the pages to take. */
  prime(calls: () => void): void {
    this.priming = true;
    try {
      calls();
    } finally {
      this.priming = false;
    }
  }

  /**
   * Takes requests sent before the app ran (the same method, address and body as its own) as if
   * primed now: a priming call for one of them sends nothing, the first same request takes it.
   */
  adopt(sent: { method: string; url: string; body: string; answer: Promise<HttpResponse> }[]): void {
    for (const s of sent) {
      s.answer.catch(() => undefined);
      this.kept.set(keyOf({ method: s.method as HttpRequest['method'], url: s.url, body: s.body }), { at: this.now(), answer: s.answer });
    }
  }

  /** Forgets the answers not taken (the session changed). */
  drop(): void {
    this.kept.clear();
  }
}

/** The workbench's first calls (its first show asks for these), sent before its files have arrived. */
export function workbenchFirstCalls(api: ApiClient): void {
  api.getListForRider(1, PAGE_SIZE, 1);
  api.getRiderInfo();
  api.countForRider();
  api.getTodayIncome();
}
