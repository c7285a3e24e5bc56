/*
 * Sends requests through fetch and turns each outcome into a response or a TransportError.
 * Requests and uploads share one sender, which owns the time-out; they differ in that a request's
 * body may be parsed as JSON while an upload's stays text. Calls already sent by the start script
 * are mapped to the same results and errors. An HTTP error status still resolves, with its code in
 * statusCode.
 */
import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../http';
import { TransportError } from '../http';
import { START_CALLS_KEY, type StartedCall } from './startHints';

async function readBody(res: Response): Promise<unknown> {
  return parseBody(await res.text(), res.headers.get('content-type') ?? '');
}

function parseBody(text: string, type: string): unknown {
  // A leading { or [ counts as JSON even under another content type; text that does not parse is
  // returned unchanged.
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

async function send(url: string, init: RequestInit, timeoutMs: number, parse: boolean): Promise<HttpResponse> {
  const abort = new AbortController();
  // The timer runs until the body is read, so a server that sends headers and then stalls still
  // times out.
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    const data = parse ? await readBody(res) : await res.text();
    return { statusCode: res.status, headers: headersOf(res), data };
  } catch (err) {
    // Only the timer aborts this signal, so an aborted signal means a time-out whatever error
    // fetch raised.
    throw new TransportError(abort.signal.aborted ? `timed out after ${timeoutMs} ms` : err instanceof Error ? err.message : 'fetch failed');
  } finally {
    clearTimeout(timer);
  }
}

/** A call the start script sent, as the transport would have answered it. */
export interface StartedRequest {
  method: string;
  url: string;
  body: string;
  answer: Promise<HttpResponse>;
}

/** Takes the calls the start script sent (once: a second take finds none). */
export function takeStartedCalls(win: Record<string, unknown>): StartedRequest[] {
  const started = win[START_CALLS_KEY] as StartedCall[] | undefined;
  delete win[START_CALLS_KEY];
  if (!Array.isArray(started)) return [];
  return started.map((c) => ({
    method: c.method,
    url: c.url,
    body: c.body,
    answer: c.answer.then(
      (a) => ({ statusCode: a.status, headers: a.headers, data: parseBody(a.text, a.headers['content-type'] ?? '') }),
      (err: unknown) => {
        throw new TransportError(err instanceof Error ? err.message : 'fetch failed');
      },
    ),
  }));
}

/** fetch with a time-out; form-encoded requests, multipart uploads through FormData. */
export class WebHttp implements HttpClient {
  request(req: HttpRequest): Promise<HttpResponse> {
    return send(
      req.url,
      // the client keeps what it may reuse itself (and sends its tag): the browser's cache keeps nothing
      { method: req.method, headers: req.headers, body: req.method === 'POST' ? req.body : undefined, cache: 'no-store' },
      req.timeoutMs,
      true,
    );
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    const form = new FormData();
    for (const [k, v] of req.fields) form.append(k, v);
    // Keeps what follows the last slash; without a slash, lastIndexOf gives -1 and the whole path
    // is the name.
    const name = req.file.path.slice(req.file.path.lastIndexOf('/') + 1);
    if (!req.file.blob) return Promise.reject(new TransportError('file is not available'));
    form.append(req.name, req.file.blob, name);
    // No content type is set here: the browser adds the multipart one with its boundary.
    return send(req.url, { method: 'POST', body: form }, req.timeoutMs, false);
  }
}
