// The direct-chat wire forms and message record. Pure functions: no React, no I/O.

/** One message of a direct conversation; fields keep their wire names. */
export interface DirectMessage {
  dc_sender: string;
  /** The kind (`MessageKind`); any other text shows as an empty bubble. */
  dc_remarks: string;
  /** Typed text for "Message", otherwise the media-store file name. */
  dc_message: string;
  /** "Active" read, "Pending" not yet read, "Blocked" refused by a blocked room, anything else delivered. */
  dc_status: string;
  /** Milliseconds; history records may carry decimal text. */
  dc_created_at: number | string;
  /** Offline entries only. */
  dc_room_id?: string | number;
  dc_reciever?: string;
  dc_is_read?: number;
  /** Set on a message that waits in the offline queue (the entry's id). */
  dc_off_id?: number;
}

export const Kinds = {
  message: 'Message',
  photo: 'photo',
  video: 'video',
  pdf: 'pdf',
  audio: 'audio',
  other: '',
} as const;

export type MessageKind = (typeof Kinds)[keyof typeof Kinds];

export type ReadMark = 'read' | 'unread' | 'delivered' | 'waiting' | 'refused';

/** The mark beside an own message's time. */
export function readMark(m: Pick<DirectMessage, 'dc_status' | 'dc_off_id'>): ReadMark {
  if (m.dc_off_id !== undefined) return 'waiting';
  if (m.dc_status === REFUSED) return 'refused';
  if (m.dc_status === 'Active') return 'read';
  if (m.dc_status === 'Pending') return 'unread';
  return 'delivered';
}

/** The flag of the relay's answer to a frame sent in a blocked room: not delivered, not stored. */
export const REFUSED = 'Blocked';

/** Client to server: the kind, one colon, the body (colons in the body are not escaped). */
export function outgoingFrame(kind: string, body: string): string {
  return `${kind}:${body}`;
}

/**
 * Server to client: sender, kind, body, read flag. The body may itself hold
 * colons, so the last piece is the flag and everything between the kind and
 * the flag is the body; with exactly three pieces there is no flag. Missing
 * pieces read as empty text; only the flag "True" means read.
 */
export function parseIncomingFrame(frame: string, arrivedAtMs: number): DirectMessage {
  const pieces = frame.split(':');
  const sender = pieces[0] ?? '';
  const kind = pieces[1] ?? '';
  let body = '';
  let flag: string | undefined;
  if (pieces.length === 3) {
    body = pieces[2];
  } else if (pieces.length > 3) {
    flag = pieces[pieces.length - 1];
    body = pieces.slice(2, -1).join(':');
  }
  return {
    dc_sender: sender,
    dc_remarks: kind,
    dc_message: body,
    dc_status: flag === 'True' ? 'Active' : flag === REFUSED ? REFUSED : 'Pending',
    dc_created_at: arrivedAtMs,
  };
}

/** The time of a message in ms, or undefined when it has none that parses. */
export function createdAtMs(m: Pick<DirectMessage, 'dc_created_at'>): number | undefined {
  const v = m.dc_created_at;
  const n = typeof v === 'number' ? Math.trunc(v) : typeof v === 'string' ? parseInt(v, 10) : NaN;
  return Number.isFinite(n) && !Number.isNaN(new Date(n).getTime()) ? n : undefined;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number): string => String(n).padStart(2, '0');

/** Local calendar day, e.g. "Tue Mar 05 2024"; empty when the message has no time. */
export function dayLabel(m: Pick<DirectMessage, 'dc_created_at'>): string {
  const ms = createdAtMs(m);
  if (ms === undefined) return '';
  const d = new Date(ms);
  return `${weekdays[d.getDay()]} ${months[d.getMonth()]} ${two(d.getDate())} ${String(d.getFullYear()).padStart(4, '0')}`;
}

/** Local 24-hour "HH:MM"; empty when the message has no time. */
export function messageTime(m: Pick<DirectMessage, 'dc_created_at'>): string {
  const ms = createdAtMs(m);
  if (ms === undefined) return '';
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whole minutes and seconds, two digits each: 65.42 s reads "01:05". */
export function clockText(ms: number): string {
  const safe = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const seconds = Math.floor(safe / 1000);
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * A history answer's records made safe to draw: non-objects are dropped,
 * fields that are not text become text. A record without a time is kept.
 */
export function fromHistory(records: unknown): DirectMessage[] {
  if (!Array.isArray(records)) return [];
  const out: DirectMessage[] = [];
  for (const r of records) {
    if (typeof r !== 'object' || r === null) continue;
    const o = r as Record<string, unknown>;
    const created = o.dc_created_at;
    const { dc_off_id: _local, ...rest } = o;
    out.push({
      ...rest,
      dc_sender: text(o.dc_sender),
      dc_remarks: text(o.dc_remarks),
      dc_message: text(o.dc_message),
      dc_status: text(o.dc_status),
      dc_created_at: typeof created === 'number' || typeof created === 'string' ? created : '',
    } as DirectMessage);
  }
  return out;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}
