// Media writes in accounts mode: the client holds no store key. It asks for
// an upload and gets pre-signed URLs (short-lived, for exactly the bytes it
// declared) under a key of its own: the key's last segment starts with the
// account's tag and a random part, so nobody can guess it or write over
// another account's file, and only the account's own keys can be deleted.
import { createHash, randomBytes } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { Shared } from '../shared';
import { roomParties } from '../db/chat';
import { run, sql } from '../db';
import { Id } from '../schema/types';
import { escapeSegment, presigner, presignUrl, type SigningKeys } from '../media/sigv4';

/** A pre-signed URL lasts this long: enough to start the upload, not to keep. */
export const UPLOAD_URL_TTL_S = 300;
/** Parts of a large upload (the store's smallest part size). */
export const PART_BYTES = 5 * 1024 * 1024;

export const UploadBody = Type.Object({
  scope: Type.Union([Type.Literal('chat'), Type.Literal('group'), Type.Literal('profile')]),
  /** The room (chat) or group id. */
  id: Type.Optional(Id),
  file_name: Type.String({ minLength: 1, maxLength: 200 }),
  size: Type.Integer({ minimum: 0 }),
});
export const DeleteBody = Type.Object({ key: Type.String({ minLength: 1, maxLength: 1024 }) });

/** The account's tag in its keys: the same on every instance and after every restart. */
export const mediaTag = (account: string): string => createHash('sha256').update(`zenthari media ${account}`).digest('hex').slice(0, 16);

/** Whether a key is one the account uploaded. */
export function ownKey(account: string, key: string): boolean {
  const m = /^(?:chat\/\d+|group\/\d+|profile)\/([0-9a-f]{16})-[^/]+$/.exec(key);
  return m !== null && m[1] === mediaTag(account);
}

const flat = (name: string): string => name.replace(/[/\\\0]/g, '_');

export type UploadPlan =
  | { status: 200; key: string; file_name: string; url: string; headers: Record<string, string>; expires_in: number }
  | { status: 200; key: string; file_name: string; upload_id: string; parts: { number: number; url: string; size: number }[]; complete_url: string; abort_url: string; expires_in: number }
  | { status: 400 | 403 | 413 | 502; error: string };

interface StoreAddress {
  /** Where clients send (a balancer's address, or the store's own). */
  public: string;
  /** Where this process sends its own requests. */
  own: string;
  bucket: string;
  keys: SigningKeys;
}

export function storeAddress(shared: Shared): StoreAddress {
  const c = shared.config;
  const local = shared.urls.media ?? `http://${c.host}:${c.ports.media}`;
  return {
    public: c.s3Endpoint || c.publicUrls.media || local,
    own: c.s3Endpoint || local,
    bucket: c.s3Bucket,
    keys: { accessKeyId: c.s3AccessKeyId, secretAccessKey: c.s3SecretAccessKey, region: c.s3Region },
  };
}

/** A request of this process to the store, signed with the back end's own key. */
async function signedFetch(s: StoreAddress, method: string, key: string, query: Record<string, string>): Promise<Response> {
  const u = new URL(s.own);
  const path = `${u.pathname.replace(/\/+$/, '')}/${escapeSegment(s.bucket)}/${key.split('/').map(escapeSegment).join('/')}`;
  const empty = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
  const signed = await presigner(s.keys).sign({
    method,
    protocol: u.protocol,
    hostname: u.host,
    path,
    query,
    headers: { host: u.host, 'x-amz-content-sha256': empty },
  } as Parameters<ReturnType<typeof presigner>['sign']>[0]);
  const qs = Object.entries(query)
    .map(([k, v]) => (v === '' ? escapeSegment(k) : `${escapeSegment(k)}=${escapeSegment(v)}`))
    .join('&');
  const headers = { ...(signed.headers as Record<string, string>) };
  delete headers.host;
  return fetch(`${u.origin}${path}${qs ? `?${qs}` : ''}`, { method, headers });
}

async function allowed(shared: Shared, account: string, scope: string, id: number | undefined): Promise<boolean> {
  if (scope === 'profile') return true;
  if (id === undefined) return false;
  if (scope === 'chat') {
    const p = await roomParties(shared.db, id);
    return !!p && (p.a === account || p.b === account);
  }
  const { rows } = await run(shared.db, sql<{ one: number }>`SELECT 1 AS one FROM group_members WHERE group_id = ${id} AND mem_id = ${account}`);
  return rows.length > 0;
}

export async function planUpload(shared: Shared, account: string, b: Static<typeof UploadBody>): Promise<UploadPlan> {
  const id = b.id === undefined ? undefined : Number(b.id);
  if (b.scope !== 'profile' && id === undefined) return { status: 400, error: 'id is required' };
  if (b.size > shared.config.mediaMaxUploadBytes) return { status: 413, error: `a file holds at most ${shared.config.mediaMaxUploadBytes} bytes` };
  if (!(await allowed(shared, account, b.scope, id))) return { status: 403, error: b.scope === 'chat' ? 'only a party of the room may send files in it' : 'only a member of the group may send files in it' };
  const file_name = `${mediaTag(account)}-${randomBytes(9).toString('base64url')}-${flat(b.file_name)}`;
  const key = b.scope === 'profile' ? `profile/${file_name}` : `${b.scope}/${id}/${file_name}`;
  const s = storeAddress(shared);
  const ttl = UPLOAD_URL_TTL_S;
  if (b.size <= PART_BYTES) {
    const headers = { 'content-length': String(b.size) };
    const url = await presignUrl(s.public, s.bucket, s.keys, { method: 'PUT', key, headers, expiresIn: ttl });
    return { status: 200, key, file_name, url, headers, expires_in: ttl };
  }
  let uploadId: string | undefined;
  try {
    const r = await signedFetch(s, 'POST', key, { uploads: '' });
    uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(await r.text())?.[1];
  } catch (e) {
    console.error('media: the store did not start an upload:', e instanceof Error ? e.message : e);
  }
  if (!uploadId) return { status: 502, error: 'the media store did not start the upload' };
  const count = Math.ceil(b.size / PART_BYTES);
  const parts = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const size = Math.min(PART_BYTES, b.size - i * PART_BYTES);
      const query = { partNumber: String(i + 1), uploadId: uploadId! };
      return { number: i + 1, size, url: await presignUrl(s.public, s.bucket, s.keys, { method: 'PUT', key, query, headers: { 'content-length': String(size) }, expiresIn: ttl }) };
    }),
  );
  const complete_url = await presignUrl(s.public, s.bucket, s.keys, { method: 'POST', key, query: { uploadId }, expiresIn: ttl });
  const abort_url = await presignUrl(s.public, s.bucket, s.keys, { method: 'DELETE', key, query: { uploadId }, expiresIn: ttl });
  return { status: 200, key, file_name, upload_id: uploadId, parts, complete_url, abort_url, expires_in: ttl };
}

/** Deletes one of the account's own objects. */
export async function deleteOwn(shared: Shared, account: string, key: string): Promise<{ status: 200 | 403 | 502; error?: string }> {
  if (!ownKey(account, key)) return { status: 403, error: "only the account's own files can be deleted" };
  const r = await signedFetch(storeAddress(shared), 'DELETE', key, {}).catch(() => undefined);
  await r?.arrayBuffer();
  return r && (r.status === 204 || r.status === 200 || r.status === 404) ? { status: 200 } : { status: 502, error: 'the media store did not delete the file' };
}
