// What a kind of room supplies to the conversation core: where its socket
// is, how its frames read, how its history reads, and the own number that
// tells its own messages. Everything else (the ledger, the socket's life, the
// catch-up, the re-send) is the core's.
import { config } from '../../config';
import type { Line } from './ledger';

/** One page of a history read: the newest `limit`, or those stored before the record `beforeId`. */
export interface Page {
  limit: number;
  beforeId?: number;
}

/** A stored message with the record id that pages the history past it (absent when the server gives none). */
export interface StoredLine {
  line: Line;
  id?: number;
}

export interface Room {
  /** The socket's address (`chatSocketUrl`), or how to get it afresh for each open (a credential that must be fetched). */
  url: string | (() => Promise<string>);
  /** Where the room's own messages wait in the offline queue. */
  queueRoom: string | number;
  /** The own number. */
  own: string;
  /** The peer's number, for the queue entries of a direct room. */
  peer?: string;
  /** Reads one incoming frame; a refusal has the status "Blocked". */
  parse(frame: string, arrivedAtMs: number): Line;
  /** One page of the stored history, newest first. */
  history?(page: Page): Promise<StoredLine[]>;
}

/** The chat relay's address of a room: its path segments, each written as decimal text. */
export function chatSocketUrl(kind: 'single-chat' | 'group-chat' | 'channel-chat', ...segments: (string | number)[]): string {
  return `${config('CHAT_SOCKET_URL')}/${kind}/${segments.map((s) => encodeURIComponent(String(s))).join('/')}`;
}
