// XMLHttpRequest over Node's http for tests that upload to the real media
// stand-in: the body leaves in 64 KiB pieces and each piece is reported as
// upload progress once the socket has taken it, as a browser does.
import http from 'node:http';

const PIECE = 64 * 1024;

type Handler = ((e: { loaded: number; total: number }) => void) | null;

class NodeXhr {
  upload: { onprogress: Handler } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  responseType = '';
  timeout = 0;
  status = 0;
  statusText = '';
  response: ArrayBuffer | null = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private responseHeaders: Record<string, string | string[] | undefined> = {};
  private req: http.ClientRequest | undefined;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const v = this.responseHeaders[name.toLowerCase()];
    return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
  }

  getAllResponseHeaders(): string {
    return Object.entries(this.responseHeaders)
      .map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(', ') : (v ?? '')}`)
      .join('\r\n');
  }

  abort(): void {
    this.req?.destroy();
    this.onabort?.();
  }

  send(body?: Uint8Array | string | null): void {
    const bytes = body === undefined || body === null ? new Uint8Array(0) : typeof body === 'string' ? new TextEncoder().encode(body) : body;
    const u = new URL(this.url);
    // A fresh connection each time: a kept-alive one can be closed by the server
    // just as it is reused (ECONNRESET), which a browser would retry unseen.
    const req = http.request(
      { agent: false, host: u.hostname, port: u.port, path: `${u.pathname}${u.search}`, method: this.method, headers: { ...this.headers, host: u.host, 'content-length': String(bytes.byteLength) }, timeout: this.timeout || undefined },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          this.status = res.statusCode ?? 0;
          this.statusText = res.statusMessage ?? '';
          this.responseHeaders = res.headers;
          this.response = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
          this.onload?.();
        });
      },
    );
    this.req = req;
    req.on('error', () => this.onerror?.());
    req.on('timeout', () => {
      req.destroy();
      this.ontimeout?.();
    });
    let at = 0;
    const next = (): void => {
      if (at >= bytes.byteLength) {
        req.end();
        return;
      }
      const piece = bytes.subarray(at, at + PIECE);
      at += piece.byteLength;
      const sent = at;
      req.write(piece, () => {
        this.upload.onprogress?.({ loaded: sent, total: bytes.byteLength });
        next();
      });
    };
    next();
  }
}

export function makeXhr(): XMLHttpRequest {
  return new NodeXhr() as unknown as XMLHttpRequest;
}
