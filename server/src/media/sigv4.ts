// Checks the AWS Signature Version 4 of a request to the media stand-in,
// with the one key pair the back end is configured with. The signature itself
// is computed by @smithy/signature-v4, the same code the SDK signs with.
import { timingSafeEqual } from 'node:crypto';
import { SignatureV4 } from '@smithy/signature-v4';
import { Sha256 } from '@aws-crypto/sha256-js';

/**
 * The region is part of the credential scope, so a request signed for another region is refused
 * even with the right secret.
 */
export interface SigningKeys {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

/**
 * The raw path and the decoded query are kept side by side because the signer escapes the query
 * itself but takes the path as given.
 */
export interface IncomingSigned {
  method: string;
  /** Path exactly as it came on the wire (still percent-encoded). */
  rawPath: string;
  /** Query, decoded. */
  query: Record<string, string>;
  /**
   * Looked up by exact name, so the names must be lower case, as Node delivers them.
   */
  headers: Record<string, string | string[] | undefined>;
}

/**
 * On success the hash is what the client declared. It has not been compared with the body; whoever
 * reads the body has to do that.
 */
export type Verdict = { ok: true; payloadHash: string } | { ok: false; code: string; message: string };

/**
 * Captures key id, date, region, service, signed header names and signature, in that order. Header
 * names must be lower case and the signature 64 lower-case hex digits.
 */
const AUTH_RE = /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/([^/,\s]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;_.-]+),\s*Signature=([0-9a-f]{64})$/;

/** Requests older or newer than this are refused, as the real store does. */
const MAX_SKEW_MS = 15 * 60 * 1000;

/**
 * Node can give a repeated header as an array; its values are joined into the one string that gets
 * signed.
 */
function header(h: IncomingSigned['headers'], name: string): string | undefined {
  const v = h[name];
  return Array.isArray(v) ? v.join(',') : v;
}

/**
 * Months count from 0 in Date.UTC, hence the minus one. Fields out of range roll over instead of
 * failing, so month 13 becomes January of the next year.
 */
function parseAmzDate(s: string | undefined): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(s ?? '');
  if (!m) return null;
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]));
}

/**
 * Tests presence only, so a read with a malformed header goes to verification and is refused
 * instead of passing as anonymous.
 */
export function isSigned(req: IncomingSigned): boolean {
  return header(req.headers, 'authorization') !== undefined;
}

/**
 * Rebuilds the request from the headers the client says it signed, signs it again with the
 * configured secret and compares the results. The cheap checks come first and give more precise
 * error codes than a failed comparison would.
 */
export async function verifySignature(req: IncomingSigned, keys: SigningKeys, now = Date.now()): Promise<Verdict> {
  const auth = header(req.headers, 'authorization');
  if (!auth) return { ok: false, code: 'AccessDenied', message: 'Anonymous writes are not allowed' };
  const m = AUTH_RE.exec(auth.trim());
  if (!m) return { ok: false, code: 'AuthorizationHeaderMalformed', message: 'Authorization header is malformed' };
  const [, keyId, shortDate, region, service, signedList, signature] = m;
  if (keyId !== keys.accessKeyId) return { ok: false, code: 'InvalidAccessKeyId', message: 'Unknown access key' };
  if (region !== keys.region || service !== 's3') {
    return { ok: false, code: 'AuthorizationHeaderMalformed', message: 'Wrong region or service in credential scope' };
  }
  const signingDate = parseAmzDate(header(req.headers, 'x-amz-date'));
  if (!signingDate) return { ok: false, code: 'AccessDenied', message: 'Missing x-amz-date' };
  // The signer derives its credential scope from the signing date, so both dates must name the
  // same UTC day.
  if (signingDate.toISOString().slice(0, 10).replace(/-/g, '') !== shortDate) {
    return { ok: false, code: 'SignatureDoesNotMatch', message: 'Credential date does not match x-amz-date' };
  }
  // Applies in both directions: a clock 16 minutes behind is refused like one 16 minutes ahead,
  // while exactly 15 passes.
  if (Math.abs(now - signingDate.getTime()) > MAX_SKEW_MS) {
    return { ok: false, code: 'RequestTimeTooSkewed', message: 'Request time too far from server time' };
  }
  const payloadHash = header(req.headers, 'x-amz-content-sha256');
  if (!payloadHash) return { ok: false, code: 'InvalidRequest', message: 'Missing x-amz-content-sha256' };

  const signed = signedList.split(';');
  // Without a signed host, a signature could be replayed against another server using the same
  // keys.
  if (!signed.includes('host')) return { ok: false, code: 'AccessDenied', message: 'Host must be signed' };
  // Holds the signed headers alone. Others may have been added on the way and would not match what
  // the client signed.
  const headers: Record<string, string> = {};
  for (const name of signed) {
    const v = header(req.headers, name);
    if (v === undefined) return { ok: false, code: 'SignatureDoesNotMatch', message: `Signed header ${name} missing` };
    headers[name] = v;
  }
  const signer = new SignatureV4({
    credentials: { accessKeyId: keys.accessKeyId, secretAccessKey: keys.secretAccessKey },
    region: keys.region,
    service: 's3',
    sha256: Sha256,
    // S3 signs the path as sent, without a second round of encoding.
    uriEscapePath: false,
  });
  const toSign = {
    method: req.method,
    protocol: 'http:',
    hostname: headers.host,
    path: req.rawPath,
    query: req.query,
    headers,
  } as Parameters<SignatureV4['sign']>[0];
  // Uses the client's date, not the current time. The signer leaves out some headers by default,
  // such as user-agent; signableHeaders makes it include those the client signed.
  const out = await signer.sign(toSign, { signingDate, signableHeaders: new Set(signed) });
  // Falls back to an empty string, which fails the length test below.
  const expected = /Signature=([0-9a-f]{64})/.exec(String(out.headers.authorization ?? ''))?.[1] ?? '';
  const a = Buffer.from(expected);
  const b = Buffer.from(signature);
  // timingSafeEqual throws on unequal lengths, so the length is tested first. Its running time
  // does not show where the two differ.
  if (a.length !== b.length || !timingSafeEqual(a, b)) {
    return { ok: false, code: 'SignatureDoesNotMatch', message: 'The request signature does not match' };
  }
  return { ok: true, payloadHash };
}

/**
 * The signer adds these itself, so they are taken out of the query before signing again.
 */
const PRESIGN_PARAMS = ['X-Amz-Algorithm', 'X-Amz-Credential', 'X-Amz-Date', 'X-Amz-Expires', 'X-Amz-SignedHeaders', 'X-Amz-Signature'];

/** A request whose signature travels in its address (a pre-signed URL). */
export function isPresigned(req: IncomingSigned): boolean {
  return req.query['X-Amz-Signature'] !== undefined;
}

/** Checks a pre-signed URL as the store does: same key pair, not expired, every signed header as signed. */
export async function verifyPresigned(req: IncomingSigned, keys: SigningKeys, now = Date.now()): Promise<Verdict> {
  const q = req.query;
  if (q['X-Amz-Algorithm'] !== 'AWS4-HMAC-SHA256') return { ok: false, code: 'AuthorizationQueryParametersError', message: 'Unsupported algorithm' };
  // The query is already decoded, so the slashes of the credential appear as plain characters.
  const cred = /^([^/]+)\/(\d{8})\/([^/]+)\/([^/]+)\/aws4_request$/.exec(q['X-Amz-Credential'] ?? '');
  if (!cred) return { ok: false, code: 'AuthorizationQueryParametersError', message: 'Malformed credential' };
  const [, keyId, shortDate, region, service] = cred;
  if (keyId !== keys.accessKeyId) return { ok: false, code: 'InvalidAccessKeyId', message: 'Unknown access key' };
  if (region !== keys.region || service !== 's3') return { ok: false, code: 'AuthorizationQueryParametersError', message: 'Wrong region or service in credential scope' };
  const signingDate = parseAmzDate(q['X-Amz-Date']);
  // A missing value becomes NaN and is refused by the integer test below.
  const expires = Number(q['X-Amz-Expires']);
  if (!signingDate || signingDate.toISOString().slice(0, 10).replace(/-/g, '') !== shortDate) {
    return { ok: false, code: 'AuthorizationQueryParametersError', message: 'Bad X-Amz-Date' };
  }
  // 604,800 seconds are seven days, the longest life S3 allows for such a URL.
  if (!Number.isInteger(expires) || expires < 1 || expires > 604_800) return { ok: false, code: 'AuthorizationQueryParametersError', message: 'Bad X-Amz-Expires' };
  // With an expiry of 60, the URL works up to and including the sixtieth second after its date.
  if (now > signingDate.getTime() + expires * 1000) return { ok: false, code: 'AccessDenied', message: 'Request has expired' };
  // The skew limit applies only to dates in the future; age is governed by the expiry, since a
  // valid URL may be days old.
  if (signingDate.getTime() - now > MAX_SKEW_MS) return { ok: false, code: 'AccessDenied', message: 'Request is not valid yet' };
  // A missing list splits into one empty name, which lacks "host" and is refused.
  const signed = (q['X-Amz-SignedHeaders'] ?? '').split(';');
  if (!signed.includes('host')) return { ok: false, code: 'AccessDenied', message: 'Host must be signed' };
  const headers: Record<string, string> = {};
  for (const name of signed) {
    const v = header(req.headers, name);
    if (v === undefined) return { ok: false, code: 'SignatureDoesNotMatch', message: `Signed header ${name} missing` };
    headers[name] = v;
  }
  const query: Record<string, string> = {};
  // What remains, such as uploadId and partNumber, is signed again, so changing either in the
  // address breaks the signature.
  for (const [k, v] of Object.entries(q)) if (!PRESIGN_PARAMS.includes(k) && k !== 'X-Amz-Content-Sha256') query[k] = v;
  const payloadHash = q['X-Amz-Content-Sha256'] ?? 'UNSIGNED-PAYLOAD';
  // The signer takes the payload hash from the added header instead of hashing a body, which is
  // not at hand here.
  const out = await presigner(keys).presign(
    { method: req.method, protocol: 'http:', hostname: headers.host!, path: req.rawPath, query, headers: { ...headers, 'x-amz-content-sha256': payloadHash } } as Parameters<SignatureV4['presign']>[0],
    { signingDate, expiresIn: expires, signableHeaders: new Set(signed) },
  );
  const a = Buffer.from(String(out.query?.['X-Amz-Signature'] ?? ''));
  const b = Buffer.from(q['X-Amz-Signature'] ?? '');
  if (a.length !== b.length || !timingSafeEqual(a, b)) return { ok: false, code: 'SignatureDoesNotMatch', message: 'The request signature does not match' };
  return { ok: true, payloadHash: 'UNSIGNED-PAYLOAD' };
}

/**
 * Used both to make and to check pre-signed URLs, so the two sides cannot drift apart in their
 * settings. Paths must arrive already escaped.
 */
export function presigner(keys: SigningKeys): SignatureV4 {
  return new SignatureV4({
    credentials: { accessKeyId: keys.accessKeyId, secretAccessKey: keys.secretAccessKey },
    region: keys.region,
    service: 's3',
    sha256: Sha256,
    uriEscapePath: false,
  });
}

/** S3's escaping of one path segment (RFC 3986: everything but unreserved characters). */
export const escapeSegment = (s: string): string => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** A pre-signed URL for one request to `base` (the store's address, path style). */
export async function presignUrl(
  base: string,
  bucket: string,
  keys: SigningKeys,
  r: { method: string; key: string; query?: Record<string, string>; headers?: Record<string, string>; expiresIn: number },
): Promise<string> {
  const u = new URL(base);
  // Escapes each segment by itself so slashes stay separators: "a b/c(1).png" becomes
  // "a%20b/c%281%29.png".
  const path = `${u.pathname.replace(/\/+$/, '')}/${escapeSegment(bucket)}/${r.key.split('/').map(escapeSegment).join('/')}`;
  // The caller's headers come last and can replace the defaults. Whoever uses the URL must send
  // them with the same values.
  const headers: Record<string, string> = { host: u.host, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD', ...(r.headers ?? {}) };
  // The host includes any port, to match the Host header the server will see. The payload hash is
  // kept out of the signed headers, so the URL's user need not send it.
  const out = await presigner(keys).presign(
    { method: r.method, protocol: u.protocol, hostname: u.host, path, query: r.query ?? {}, headers } as Parameters<SignatureV4['presign']>[0],
    { expiresIn: r.expiresIn, signableHeaders: new Set(Object.keys(headers).filter((h) => h !== 'x-amz-content-sha256')) },
  );
  // The signer returns the query unescaped, so names and values are escaped here, including the
  // slashes in the credential.
  const qs = Object.entries(out.query ?? {})
    .map(([k, v]) => `${escapeSegment(k)}=${escapeSegment(String(v))}`)
    .join('&');
  return `${u.origin}${path}?${qs}`;
}
