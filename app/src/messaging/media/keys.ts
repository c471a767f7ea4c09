// Media-store keys and public addresses. Pure functions.
import { config } from '../../config';

/**
 * A file name or id as one key segment: unchanged, except that it can never
 * add a folder level or climb out of its folder ("/" and "\" become "_", and
 * a name that is empty, "." or ".." is spelt with underscores).
 */
export function keySegment(name: string): string {
  const flat = name.replace(/[/\\\0]/g, '_');
  if (flat === '' || flat === '.' || flat === '..') return '_'.repeat(Math.max(1, flat.length));
  return flat;
}

/** The picked file's name as one key segment (what the stored name ends with). */
export const storedFileName = keySegment;

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(out);
  else for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}

/**
 * The name an upload is stored under: a prefix of its own, then the file's
 * name. Two different files picked under one name must not share a key (the
 * later would replace the earlier for both messages). The prefix has the
 * shape of the back end's pre-signed names: 16 hex digits (here the time and
 * a random part), "-", 12 random base64url characters, "-".
 */
export function uniqueFileName(fileName: string, now: number = Date.now()): string {
  const r = randomBytes(14);
  const time = Math.max(0, Math.trunc(now)).toString(16).padStart(12, '0').slice(-12);
  const hex = [...r.subarray(0, 2)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const tail = [...r.subarray(2)].map((b) => B64URL[b & 63]).join('');
  return `${time}${hex}-${tail}-${keySegment(fileName)}`;
}

const PREFIXED = /^[0-9a-f]{16}-[A-Za-z0-9_-]{12}-([\s\S]+)$/;

/** What a bubble shows for a stored name: the file's own name, without the upload's prefix. */
export function readableFileName(stored: string): string {
  const m = PREFIXED.exec(stored);
  return m ? m[1] : stored;
}

export function chatKey(roomId: string | number, fileName: string): string {
  return `chat/${keySegment(String(roomId))}/${keySegment(fileName)}`;
}

export function groupKey(groupId: string | number, fileName: string): string {
  return `group/${keySegment(String(groupId))}/${keySegment(fileName)}`;
}

/** Own profile picture: the display name lower-cased with blanks as "-", then the file name. */
export function profileKey(displayName: string, fileName: string): string {
  return `${keySegment(displayName.toLowerCase().replace(/ /g, '-'))}/${keySegment(fileName)}`;
}

/** The key's public address: media base URL, "/", the key with each segment percent-encoded. */
export function publicUrl(key: string): string {
  return `${config('MEDIA_BASE_URL')}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** Address of a direct message's file: its body is the file name. */
export function chatMediaUrl(roomId: string | number, body: string): string {
  return publicUrl(chatKey(roomId, body));
}
