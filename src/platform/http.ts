/** HTTP transport. A transport failure (no answer, time-out, no network) rejects. */
export type HttpMethod = 'GET' | 'POST';

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** Parsed JSON when the body is JSON, otherwise the raw text. */
  data: unknown;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Already form-encoded: appended as the query for GET, sent as the body for POST. */
  body: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/** A picture or file on the phone, as the image chooser or downloader hands it over. */
export interface LocalFile {
  /** The local path; the file name is the part after the last "/". */
  path: string;
  blob?: Blob;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** Form field of the file. */
  name: string;
  /** Fields sent before the file, in this order. */
  fields: [string, string][];
  timeoutMs: number;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

export class TransportError extends Error {}
