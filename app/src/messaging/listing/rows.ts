// What a chat listing row shows, as pure functions of the row and the own number.
import type { ChatListingEntry } from '../../core/api/types';
import { kindSummary } from '../media/kinds';

/** Initials: the first character of each of the first two blank-separated words, upper-cased. */
export function getFirstLetters(name: string | null | undefined): string {
  return String(name ?? '')
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('');
}

/** "#RRGGBB" from three values drawn uniformly from 0 to 255. */
export function generateColor(random: () => number = Math.random): string {
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const v = Math.min(255, Math.floor(random() * 256));
    out += v.toString(16).padStart(2, '0').toUpperCase();
  }
  return out;
}

/**
 * A random-looking colour that belongs to one row identity: drawn from a
 * generator seeded with the id, so every redraw (a search keystroke, a
 * reload) paints the same row in the same colour.
 */
export function avatarColour(id: unknown): string {
  const text = String(id ?? '');
  let seed = 2166136261;
  for (let i = 0; i < text.length; i++) seed = Math.imul(seed ^ text.charCodeAt(i), 16777619) >>> 0;
  let state = seed;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return generateColor(next);
}

/** The row's last message was sent by the user. Without an own number, no row is. */
export function sentByMe(row: Pick<ChatListingEntry, 'sender_id'>, ownNumber: string | undefined): boolean {
  return ownNumber !== undefined && ownNumber !== '' && String(row.sender_id) === ownNumber;
}

export interface Peer {
  name: string;
  image: string | undefined;
  number: ChatListingEntry['sender_id'];
}

/** The other party: the receiver when the user is the row's sender, else the sender. */
export function peerOf(row: ChatListingEntry, ownNumber: string | undefined): Peer {
  return sentByMe(row, ownNumber)
    ? { name: row.receiver_name ?? '', image: row.receiver_image, number: row.receiver_id }
    : { name: row.sender_name ?? '', image: row.sender_image, number: row.sender_id };
}

/** Second line: the kind for media ("Voice message" for a voice note), the text for a text message, a greeting otherwise. */
export function listingSummary(row: Pick<ChatListingEntry, 'dc_remarks' | 'last_msg'>): string {
  const kind = row.dc_remarks;
  if (kind === 'Message') return row.last_msg ? String(row.last_msg) : 'Hey there I am Using Zenthari';
  if (typeof kind === 'string' && kind !== '') return kindSummary(kind);
  return 'Hey there I am Using Zenthari';
}

/**
 * Rows whose peer's name (the name the row shows) contains the search text,
 * ignoring case; every row for an empty text. Where the user sent the last
 * message that is the row's `receiver_name`; where the peer did, the
 * `sender_name`, since the `receiver_name` is then the user's own.
 */
export function filterListing(rows: ChatListingEntry[], search: string, ownNumber?: string): ChatListingEntry[] {
  if (search === '') return rows;
  const needle = search.toLowerCase();
  return rows.filter((r) => {
    const name = peerOf(r, ownNumber).name;
    return typeof name === 'string' && name.toLowerCase().includes(needle);
  });
}

/** The peer's last message is still unread: the row is marked until the conversation is opened (which reads it). */
export function unreadRow(row: Pick<ChatListingEntry, 'sender_id' | 'msg_status' | 'last_msg_on'>, ownNumber: string | undefined): boolean {
  return ownNumber !== undefined && ownNumber !== '' && !sentByMe(row, ownNumber) && row.msg_status === 'Pending' && row.last_msg_on != null;
}
