// Media stand-in: the S3 operations the client uses (PutObject, GetObject,
// HeadObject, DeleteObject, and the multipart upload the SDK's upload helper
// switches to for large files), path-style (/<bucket>/<key>), signed with the
// configured key pair. Reads are public, as the bucket's public addresses are.
import http from 'node:http';
import fs from 'node:fs';
import { createHash, randomUUID } from 'node:crypto';
import { answerHealth, closeServer, listen, stopListening, type Running, type Shared } from '../shared';
import { answerMetrics } from '../metrics';
import { isPresigned, isSigned, verifyPresigned, verifySignature, type IncomingSigned, type SigningKeys } from './sigv4';
import { HashMismatch, KeyError, ObjectStore, TooLarge, contentTypeFor, keyFault } from './store';

/**
 * Browsers hide most response headers from a cross-origin script unless they are named here. ETag
 * matters most for uploads: a page sending a multipart upload reads it from each part's answer and
 * repeats it in the completing request.
 */
const EXPOSED = 'ETag, Content-Length, Content-Range, Content-Type, Accept-Ranges, Last-Modified, x-amz-request-id, x-amz-id-2, x-amz-version-id, x-amz-checksum-crc32';

/**
 * Replaces in one pass, so the ampersand of an inserted entity is not escaped again: "a&<b"
 * becomes "a&amp;&lt;b". The non-null assertion holds because the pattern matches just the five
 * keys of the table.
 */
function xmlEscape(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

/** Types a browser shows in place; anything else is served as a download, so an uploaded page or script never runs on this origin. */
const INLINE = /^(image\/(png|jpeg|gif|webp|heic|heif|bmp)|video\/|audio\/)/i;

/**
 * Browsers may call from the app's origins only: the development build on a
 * loopback address (any port: the web server's port changes in tests), the
 * configured host, and those named in ZEN_CORS_ORIGINS.
 */
export function allowedOrigin(origin: string | undefined, host: string, extra: string[]): boolean {
  // A request without an Origin header gets no CORS headers, but that alone does not refuse it.
  if (!origin) return false;
  // Compared as a whole string, so an entry needs the scheme and any port exactly as the browser
  // sends them, with no trailing slash.
  if (extra.includes(origin)) return true;
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    return ['localhost', '127.0.0.1', '[::1]', host].includes(u.hostname);
  } catch {
    // URL throws on the literal "null" that browsers send for opaque origins, which ends here as a
    // refusal.
    return false;
  }
}

/**
 * Puts its headers on the response before anything is written, so later answers carry them too,
 * errors included. The result decides the fate of a preflight; for other requests a refused origin
 * just goes without the allow header.
 */
function cors(req: http.IncomingMessage, res: http.ServerResponse, ok: (origin: string | undefined) => boolean): boolean {
  // Set before the origin is judged, so refusals carry it as well and a cache does not hand one
  // origin's answer to another.
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (!ok(origin)) return false;
  // Echoes the caller's origin instead of a wildcard. The assertion relies on `ok` refusing
  // undefined, as allowedOrigin does.
  res.setHeader('Access-Control-Allow-Origin', origin!);
  res.setHeader('Access-Control-Expose-Headers', EXPOSED);
  return true;
}

/**
 * Answers in S3's XML error form, from which an SDK reads the code.
 */
function fail(res: http.ServerResponse, status: number, code: string, message: string, requestId: string): void {
  // Once the headers are out the status cannot change. Cutting the connection lets the client see
  // a broken transfer instead of taking a partial body for a complete one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message><RequestId>${requestId}</RequestId></Error>`;
  res.writeHead(status, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(body), 'x-amz-request-id': requestId });
  res.end(body);
}

function xml(res: http.ServerResponse, body: string, requestId: string): void {
  const text = `<?xml version="1.0" encoding="UTF-8"?>\n${body}`;
  // The length is counted in bytes, not characters: a key with accented letters takes more bytes
  // than its string length.
  res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(text), 'x-amz-request-id': requestId });
  res.end(text);
}

/**
 * Gives null on a broken percent escape, which the handler answers with 400. A repeated name keeps
 * its last value, and a name without "=" gets an empty string, so callers test for undefined to
 * learn whether it was sent.
 */
function parseQuery(raw: string): Record<string, string> | null {
  const q: Record<string, string> = {};
  if (!raw) return q;
  try {
    for (const pair of raw.split('&')) {
      if (!pair) continue;
      // Splits at the first "=" only, so "a=b==" gives the value "b==".
      const i = pair.indexOf('=');
      // A plus sign means a space here, while an escaped one survives: "1+2%2B3" becomes "1 2+3".
      const k = decodeURIComponent((i < 0 ? pair : pair.slice(0, i)).replace(/\+/g, '%20'));
      q[k] = i < 0 ? '' : decodeURIComponent(pair.slice(i + 1).replace(/\+/g, '%20'));
    }
  } catch {
    return null;
  }
  return q;
}

/** "bytes=a-b", "bytes=a-" or "bytes=-n" against an object of `size` bytes. */
export function parseRange(h: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  // Null means the whole object is sent. That covers a missing header and forms not handled here,
  // such as "bytes=0-1,4-5".
  if (!h) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(h.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // Suffix form: "bytes=-200" of 1000 bytes gives 800 to 999. A suffix longer than the object is
    // clamped to its start, giving all of it.
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // Both ends are inclusive and the end is clamped: "bytes=900-2000" of 1000 bytes gives 900 to
    // 999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Also catches an empty object, where any start is at or past size 0, and reversed ranges such
  // as "bytes=5-2".
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

async function readSmallBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let n = 0;
  for await (const c of req) {
    n += (c as Buffer).length;
    // Counted before the chunk is kept, so no more than `limit` bytes are gathered in memory.
    if (n > limit) throw new Error('body too large');
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * The byte limit applies to a single PUT, to each part, and again to the joined size of a
 * multipart upload.
 */
export interface MediaLimits {
  maxUploadBytes: number;
  /** Whether a browser page of this origin may call. */
  origin: (origin: string | undefined) => boolean;
}

/**
 * Builds the store once for all requests, since its constructor creates the folders with
 * synchronous calls.
 */
export function createMediaHandler(mediaDir: string, bucket: string, keys: SigningKeys, limits: MediaLimits) {
  const store = new ObjectStore(mediaDir, bucket);
  const tooLarge = `Your proposed upload exceeds the maximum allowed size of ${limits.maxUploadBytes} bytes`;

  return async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const requestId = randomUUID();
    // Runs first so that a page can read error answers as well as successes.
    const corsOk = cors(req, res, limits.origin);
    const method = req.method ?? 'GET';
    // Browsers send a preflight without credentials, so it must be answered before the signature
    // check.
    if (method === 'OPTIONS') {
      if (!corsOk) {
        res.writeHead(403).end();
        return;
      }
      // Preflight of a browser upload or read: every header the SDK signs must be allowed by name.
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, PUT, POST, DELETE',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '3600',
      });
      res.end();
      return;
    }

    const url = req.url ?? '/';
    // Split by hand because URL would resolve dot segments, and the signature must be checked over
    // the path as it was sent.
    const qi = url.indexOf('?');
    const rawPath = qi < 0 ? url : url.slice(0, qi);
    const query = parseQuery(qi < 0 ? '' : url.slice(qi + 1));
    if (!rawPath.startsWith('/') || query === null) return fail(res, 400, 'InvalidURI', 'Could not parse the request address', requestId);
    // "/media/a/b.png" gives bucket "media" and key "a/b.png". Decoding comes after the split, so
    // an escaped slash cannot move the boundary. "/media" and "/media/" both give an empty key.
    const slash = rawPath.indexOf('/', 1);
    const rawBucket = slash < 0 ? rawPath.slice(1) : rawPath.slice(1, slash);
    let key: string;
    let bucketName: string;
    try {
      bucketName = decodeURIComponent(rawBucket);
      key = slash < 0 ? '' : decodeURIComponent(rawPath.slice(slash + 1));
    } catch {
      return fail(res, 400, 'InvalidURI', 'Could not parse the request address', requestId);
    }
    if (bucketName !== bucket) return fail(res, 404, 'NoSuchBucket', 'The specified bucket does not exist', requestId);
    if (key === '') return fail(res, 501, 'NotImplemented', 'Bucket operations are not supported here', requestId);

    const signedReq: IncomingSigned = { method, rawPath, query, headers: req.headers };
    const reading = method === 'GET' || method === 'HEAD';
    const presigned = isPresigned(signedReq);
    // Reads may come unsigned, but a signature that is present must hold, so an expired pre-signed
    // read is refused. An unsigned write goes to verifySignature, which answers AccessDenied.
    if (!reading || presigned || isSigned(signedReq)) {
      const v = presigned ? await verifyPresigned(signedReq, keys) : await verifySignature(signedReq, keys);
      if (!v.ok) {
        // Drains the unread body, so the client can finish sending and the connection does not
        // stall on it.
        req.resume();
        return fail(res, 403, v.code, v.message, requestId);
      }
    }
    // A pre-signed request declares no body hash. The placeholder is not 64 hex digits, so the
    // store skips its hash comparison.
    const payloadHash = presigned ? 'UNSIGNED-PAYLOAD' : String(req.headers['x-amz-content-sha256'] ?? '');
    // Such bodies mix chunk sizes and signatures with the data; stored as they come, that framing
    // would end up inside the object.
    if (!reading && (payloadHash.startsWith('STREAMING-') || String(req.headers['content-encoding'] ?? '').includes('aws-chunked'))) {
      req.resume();
      return fail(res, 501, 'NotImplemented', 'Chunked payload signing is not supported here', requestId);
    }

    try {
      // Called only for its exception: a bad key is refused before any operation touches the disk
      // or reads the body.
      store.filePath(key);
    } catch (e) {
      req.resume();
      return fail(res, 400, 'InvalidKey', (e as Error).message, requestId);
    }

    try {
      if (reading) {
        const meta = await store.stat(key);
        if (!meta) return fail(res, 404, 'NoSuchKey', 'The specified key does not exist.', requestId);
        const headers: Record<string, string | number> = {
          'Content-Type': meta.contentType,
          ETag: `"${meta.etag}"`,
          'Last-Modified': new Date(meta.lastModified).toUTCString(),
          'Accept-Ranges': 'bytes',
          'x-amz-request-id': requestId,
          'X-Content-Type-Options': 'nosniff',
        };
        // Works with the nosniff header above, which keeps the browser to the declared type. SVG
        // is not in the pattern, so "image/svg+xml" is sent as an attachment.
        if (!INLINE.test(meta.contentType)) headers['Content-Disposition'] = 'attachment';
        const range = parseRange(req.headers.range, meta.size);
        if (range === 'unsatisfiable') {
          // Set separately because fail() writes its own headers; this one stays and tells the
          // client the real size.
          res.setHeader('Content-Range', `bytes */${meta.size}`);
          return fail(res, 416, 'InvalidRange', 'The requested range is not satisfiable', requestId);
        }
        const start = range ? range.start : 0;
        const end = range ? range.end : meta.size - 1;
        // Both ends are inclusive, hence the plus one: bytes 0 to 0 make a length of 1.
        headers['Content-Length'] = meta.size === 0 ? 0 : end - start + 1;
        if (range) headers['Content-Range'] = `bytes ${start}-${end}/${meta.size}`;
        res.writeHead(range ? 206 : 200, headers);
        // An empty object must stop here too: its end would be -1, which createReadStream rejects.
        if (method === 'HEAD' || meta.size === 0) {
          res.end();
          return;
        }
        const stream = fs.createReadStream(store.filePath(key), { start, end });
        stream.on('error', () => res.destroy());
        stream.pipe(res);
        return;
      }

      if (method === 'PUT') {
        if (req.headers['x-amz-copy-source']) {
          req.resume();
          return fail(res, 501, 'NotImplemented', 'CopyObject is not supported here', requestId);
        }
        // Refuses early by the declared length. A request without that header counts as 0 here,
        // and receive() then enforces the limit on the bytes that arrive.
        if (Number(req.headers['content-length'] ?? 0) > limits.maxUploadBytes) {
          req.resume();
          return fail(res, 400, 'EntityTooLarge', tooLarge, requestId);
        }
        // From here the scratch file belongs to this request until putPart or commit renames it
        // into place.
        const { tmp, md5 } = await store.receive(req, payloadHash, limits.maxUploadBytes);
        if (query.uploadId !== undefined) {
          const n = Number(query.partNumber);
          const info = await store.uploadInfo(query.uploadId).catch(() => null);
          // The id must belong to this very key. A missing part number becomes NaN and fails the
          // integer test; the number also ends up in a file name.
          if (!info || info.key !== key || !Number.isInteger(n) || n < 1 || n > 10000) {
            fs.rmSync(tmp, { force: true });
            return fail(res, 404, 'NoSuchUpload', 'The specified upload does not exist', requestId);
          }
          await store.putPart(query.uploadId, n, tmp, md5);
        } else {
          const size = fs.statSync(tmp).size;
          await store.commit(key, tmp, {
            size,
            etag: md5,
            contentType: contentTypeFor(key, req.headers['content-type']),
            lastModified: Date.now(),
          });
        }
        res.writeHead(200, { ETag: `"${md5}"`, 'x-amz-request-id': requestId, 'Content-Length': 0 });
        res.end();
        return;
      }

      // "?uploads" has an empty value, so a truthiness test would miss it.
      if (method === 'POST' && query.uploads !== undefined) {
        req.resume();
        // The content type is fixed now and kept with the upload, because the completing request
        // carries a part list, not the object.
        const id = await store.createUpload(key, contentTypeFor(key, req.headers['content-type']));
        return xml(
          res,
          `<InitiateMultipartUploadResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Bucket>${xmlEscape(bucket)}</Bucket><Key>${xmlEscape(key)}</Key><UploadId>${id}</UploadId></InitiateMultipartUploadResult>`,
          requestId,
        );
      }

      if (method === 'POST' && query.uploadId !== undefined) {
        // At most 1,048,576 bytes, as the part list is held in memory whole.
        const body = await readSmallBody(req, 1 << 20);
        if (/^[0-9a-f]{64}$/.test(payloadHash) && createHash('sha256').update(body).digest('hex') !== payloadHash) {
          return fail(res, 400, 'XAmzContentSHA256Mismatch', 'body does not match x-amz-content-sha256', requestId);
        }
        // A part without a number gets NaN, for which no stored part exists, so completeUpload
        // returns null and the answer is InvalidPart.
        const parts = [...body.toString('utf8').matchAll(/<Part>([\s\S]*?)<\/Part>/g)].map((m) => ({
          partNumber: Number(/<PartNumber>(\d+)<\/PartNumber>/.exec(m[1])?.[1]),
          etag: (/<ETag>([^<]*)<\/ETag>/.exec(m[1])?.[1] ?? '').replace(/&quot;/g, '"'),
        }));
        const info = await store.uploadInfo(query.uploadId).catch(() => null);
        if (!info || info.key !== key) return fail(res, 404, 'NoSuchUpload', 'The specified upload does not exist', requestId);
        const etag = await store.completeUpload(query.uploadId, parts, limits.maxUploadBytes);
        if (!etag) return fail(res, 400, 'InvalidPart', 'One or more of the specified parts could not be found', requestId);
        const host = String(req.headers.host ?? '');
        return xml(
          res,
          `<CompleteMultipartUploadResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Location>http://${xmlEscape(host)}${xmlEscape(rawPath)}</Location><Bucket>${xmlEscape(bucket)}</Bucket><Key>${xmlEscape(key)}</Key><ETag>&quot;${etag}&quot;</ETag></CompleteMultipartUploadResult>`,
          requestId,
        );
      }

      if (method === 'DELETE') {
        req.resume();
        // Both calls ignore what is already gone, so repeating a delete gives 204 again. A
        // malformed upload id throws KeyError and ends as 400.
        if (query.uploadId !== undefined) await store.abortUpload(query.uploadId);
        else await store.remove(key);
        res.writeHead(204, { 'x-amz-request-id': requestId });
        res.end();
        return;
      }

      req.resume();
      return fail(res, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource', requestId);
    } catch (e) {
      if (e instanceof HashMismatch) return fail(res, 400, 'XAmzContentSHA256Mismatch', e.message, requestId);
      if (e instanceof KeyError) return fail(res, 400, 'InvalidKey', e.message, requestId);
      if (e instanceof TooLarge) return fail(res, 400, 'EntityTooLarge', tooLarge, requestId);
      // File-system refusals caused by the key, such as "a/b" when "a" is already an object, are
      // the client's error and not a 500.
      if (keyFault(e)) return fail(res, 400, 'InvalidKey', 'The key cannot be stored here', requestId);
      console.error('media stand-in:', e);
      return fail(res, 500, 'InternalError', 'The object could not be stored', requestId);
    }
  };
}

export async function startMedia(shared: Shared): Promise<Running> {
  const c = shared.config;
  const handle = createMediaHandler(c.mediaDir, c.s3Bucket, {
    accessKeyId: c.s3AccessKeyId,
    secretAccessKey: c.s3SecretAccessKey,
    region: c.s3Region,
  }, {
    maxUploadBytes: c.mediaMaxUploadBytes,
    origin: (o) => allowedOrigin(o, c.host, c.corsOrigins),
  });
  // Needs no database: ready while it is not stopping.
  const ready = (): boolean => !shared.health?.draining;
  const server = http.createServer((req, res) => {
    // Health and metrics get the first look; a request they answer never reaches the bucket
    // parsing.
    if (answerHealth(req, res, ready) || answerMetrics(shared, req, res)) return;
    // Catches what is thrown outside the handler's own try block, such as during the signature
    // check. Left unhandled, a rejection ends a Node process by default.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const url = await listen(server, c.host, c.ports.media);
  return { url, close: () => closeServer(server), drain: () => stopListening(server, 10_000) };
}
