// The store client's HTTP requests over XMLHttpRequest, which (unlike fetch)
// reports the bytes of a request body as they leave: the one way to show an
// upload's progress in a browser and on phones alike. A request is handed
// `onUploadProgress` through the options of `client.send`.

/** The request the store client builds (the fields used here). */
export interface StoreRequest {
  method: string;
  protocol: string;
  hostname: string;
  port?: number;
  path: string;
  /**
   * A null value stands for a key without "=", an array for a key repeated once per item.
   */
  query?: Record<string, string | string[] | null>;
  fragment?: string;
  headers: Record<string, string>;
  body?: unknown;
}

export interface StoreRequestOptions {
  abortSignal?: { aborted: boolean; addEventListener?(type: 'abort', fn: () => void): void };
  /**
   * In milliseconds; 0 or nothing leaves the request without a time limit.
   */
  requestTimeout?: number;
  /** Bytes of the body sent so far, and the body's size. */
  onUploadProgress?(sent: number, total: number): void;
}

export type MakeXhr = () => XMLHttpRequest;

// Headers a browser sets itself and refuses to take from a page.
const forbidden = new Set(['host', 'content-length', 'connection', 'expect', 'keep-alive', 'transfer-encoding', 'user-agent', 'accept-encoding']);

/**
 * Also encodes the five characters encodeURIComponent leaves alone, so "(" becomes "%28". The
 * signature is computed over this stricter spelling, and a query spelt otherwise would not match
 * it.
 */
const strict = (s: string): string => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export function queryString(query: StoreRequest['query']): string {
  const parts: string[] = [];
  // Sorted so that the address doesn't depend on the order in which the query was built.
  for (const key of Object.keys(query ?? {}).sort()) {
    const v = query![key];
    if (v === null || v === undefined) parts.push(strict(key));
    else for (const one of Array.isArray(v) ? v : [v]) parts.push(`${strict(key)}=${strict(one)}`);
  }
  return parts.join('&');
}

/**
 * The path is used as it comes, already percent-encoded. An empty query adds no "?", and a missing
 * port no ":".
 */
export function requestUrl(r: StoreRequest): string {
  const q = queryString(r.query);
  return `${r.protocol}//${r.hostname}${r.port ? `:${r.port}` : ''}${r.path}${q ? `?${q}` : ''}${r.fragment ? `#${r.fragment}` : ''}`;
}

/**
 * Splits at the first colon, so a value with colons of its own stays whole. Names are lower-cased
 * for lookup; if a name repeats, the last line wins, and lines without a name are skipped.
 */
function headersOf(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

/**
 * 0 means no body or one of unknown size; handle then relies on the figures of the progress
 * events.
 */
function bodySize(body: unknown): number {
  if (body instanceof Uint8Array) return body.byteLength;
  if (typeof body === 'string') return new TextEncoder().encode(body).byteLength;
  return 0;
}

/**
 * Each request gets its own XMLHttpRequest, so parts sent at the same time share no state. Any
 * HTTP status resolves, 404 and 500 included, and judging it is left to the client; network
 * errors, timeouts and aborts reject.
 */
export class XhrHttpHandler {
  readonly metadata = { handlerProtocol: 'http/1.1' };

  constructor(private readonly makeXhr: MakeXhr = () => new XMLHttpRequest()) {}

  handle(request: StoreRequest, options: StoreRequestOptions = {}): Promise<{ response: { statusCode: number; reason?: string; headers: Record<string, string>; body: Uint8Array } }> {
    return new Promise((resolve, reject) => {
      const signal = options.abortSignal;
      // A signal that has already fired won't fire again, so the listener added below would miss
      // it.
      if (signal?.aborted) {
        reject(Object.assign(new Error('Request aborted'), { name: 'AbortError' }));
        return;
      }
      const xhr = this.makeXhr();
      // Must come before the headers: setRequestHeader throws on a request that isn't open.
      xhr.open(request.method, requestUrl(request), true);
      xhr.responseType = 'arraybuffer';
      if (options.requestTimeout) xhr.timeout = options.requestTimeout;
      for (const [name, value] of Object.entries(request.headers)) {
        if (!forbidden.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      // XMLHttpRequest ignores a body on GET and HEAD. Dropping it here also keeps the total at 0,
      // so no bytes are reported on load.
      const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : request.body;
      const total = bodySize(body);
      const progress = options.onUploadProgress;
      if (progress && xhr.upload) {
        // Capped at the body's size when that is known, so the count never exceeds the total.
        xhr.upload.onprogress = (e: ProgressEvent) => progress(Math.min(e.loaded, total || e.loaded), total || e.total);
      }
      xhr.onload = () => {
        // The last progress event may fall short of the end, so the full size is reported once the
        // answer is in.
        if (progress && total > 0) progress(total, total);
        const data = xhr.response as ArrayBuffer | null;
        resolve({
          response: {
            statusCode: xhr.status,
            reason: xhr.statusText,
            headers: headersOf(xhr.getAllResponseHeaders() ?? ''),
            body: data ? new Uint8Array(data) : new Uint8Array(0),
          },
        });
      };
      xhr.onerror = () => reject(new Error(`network error on ${request.method} ${request.path}`));
      xhr.ontimeout = () => reject(Object.assign(new Error('Request timed out'), { name: 'TimeoutError' }));
      xhr.onabort = () => reject(Object.assign(new Error('Request aborted'), { name: 'AbortError' }));
      // Aborting leads to onabort, which rejects the promise; after the request has finished it
      // has no effect.
      signal?.addEventListener?.('abort', () => xhr.abort());
      xhr.send(body as XMLHttpRequestBodyInit | null | undefined);
    });
  }

  /**
   * Part of the handler interface the client expects. No settings or connections are kept here, so
   * this and the two methods below have nothing to change, report or release.
   */
  updateHttpClientConfig(): void {}

  httpHandlerConfigs(): Record<string, never> {
    return {};
  }

  destroy(): void {}
}
