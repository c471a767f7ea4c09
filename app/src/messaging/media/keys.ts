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

/** The file name a message carries for a picked file's name (the key's last segment). */
export const storedFileName = keySegment;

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
