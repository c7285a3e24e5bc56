import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../http';
import { TransportError } from '../http';

export interface SentRequest {
  method: string;
  url: string;
  /** path after the service base, without the query */
  path: string;
  query: Record<string, string>;
  body: Record<string, string>;
  /** query for GET, body for POST */
  params: Record<string, string>;
  upload?: UploadRequest;
  /** The request's own headers, as the client set them. */
  headers: Record<string, string>;
  reply(data: unknown, statusCode?: number, headers?: Record<string, string>): void;
  fail(reason?: string): void;
  settled: boolean;
}

type Responder = (req: SentRequest) => unknown | undefined;

function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(text)) out[k] = v;
  return out;
}

/**
 * Scripted HTTP. Every request is recorded and waits; a responder answers it at once
 * (returning an envelope), or the test answers it later with reply()/fail(), in any order.
 */
export class FakeHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  private responders: Responder[] = [];

  constructor(private readonly base = 'http://127.0.0.1:8080/api/') {}

  /** Answers every matching request at once with the envelope that `fn` returns. */
  on(path: string, fn: (req: SentRequest) => unknown): this {
    this.responders.push((req) => (req.path === path ? fn(req) : undefined));
    return this;
  }

  /** Requests not yet answered, optionally for one path. */
  pending(path?: string): SentRequest[] {
    return this.sent.filter((r) => !r.settled && (path === undefined || r.path === path));
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  last(path?: string): SentRequest | undefined {
    const list = path === undefined ? this.sent : this.to(path);
    return list[list.length - 1];
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const [url, qs = ''] = req.url.split('?');
    return this.record(req.method, req.url, url ?? '', parseForm(qs), parseForm(req.body), undefined, req.headers);
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    const body = Object.fromEntries(req.fields);
    return this.record('POST', req.url, req.url, {}, body, req);
  }

  private record(
    method: string,
    url: string,
    bare: string,
    query: Record<string, string>,
    body: Record<string, string>,
    upload?: UploadRequest,
    headers: Record<string, string> = {},
  ): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const sent: SentRequest = {
        method,
        url,
        path: bare.startsWith(this.base) ? bare.slice(this.base.length) : bare,
        query,
        body,
        params: method === 'GET' ? query : body,
        upload,
        headers,
        settled: false,
        reply: (data, statusCode = 200, answerHeaders = {}) => {
          if (sent.settled) return;
          sent.settled = true;
          resolve({ statusCode, headers: answerHeaders, data });
        },
        fail: (reason = 'network down') => {
          if (sent.settled) return;
          sent.settled = true;
          reject(new TransportError(reason));
        },
      };
      this.sent.push(sent);
      for (const r of this.responders) {
        const answer = r(sent);
        if (answer !== undefined) {
          sent.reply(answer);
          break;
        }
      }
    });
  }
}

/** Lets pending promise callbacks run (answers are delivered on the next microtasks). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
