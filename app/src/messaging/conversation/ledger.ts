// The ledger of own messages, one rule for every room: an own message is
// shown as stored once the relay's copy comes back (the relay sends it only
// after storing); until then it is unconfirmed — shown at once by rooms that
// do so, or waiting in the offline queue — and carries its queue entry's id.
// The relay's copy of an own message stands for the oldest unconfirmed one of
// the same kind and body. Pure functions on lists held newest first.
import type { DirectMessage } from '../chat/message';
import { REFUSED } from '../chat/message';
import { withFront } from '../chat/groups';
import { kindOfEntry, withStoredCopies } from './resend';
import type { OfflineEntry } from './offlineQueue';

/**
 * One message as a conversation holds and draws it, whichever room it came
 * from: the fields of a direct message (which the list draws), with a group
 * sender's stored name. `dc_off_id` is set while the message is unconfirmed.
 */
export interface Line extends DirectMessage {
  name?: string | null;
}

/** Kind and body: what tells two messages of one sender apart on the wire. */
export interface Said {
  kind: string;
  body: string;
}

/** The one matching rule, for lines and for queue entries alike. */
export const sameMessage = (a: Said, b: Said): boolean => a.kind === b.kind && a.body === b.body;

const saidBy = (l: Line): Said => ({ kind: l.dc_remarks, body: l.dc_message });
export const saidIn = (e: OfflineEntry): Said => ({ kind: kindOfEntry(e), body: e.dc_message });

export const unconfirmed = (l: Line): boolean => l.dc_off_id !== undefined;
export const refused = (l: Line): boolean => l.dc_status === REFUSED;

/** A stored message as the catch-up compares it; undefined for one that is not stored (unconfirmed, refused). */
export const asStored = (l: Line): { sender: string; kind: string; body: string } | undefined =>
  unconfirmed(l) || refused(l) ? undefined : { sender: l.dc_sender, kind: l.dc_remarks, body: l.dc_message };

/** How a queue entry shows while it is unconfirmed: an own message with a clock mark. */
export function unconfirmedLine(e: OfflineEntry): Line {
  return {
    dc_sender: e.dc_sender,
    dc_remarks: kindOfEntry(e),
    dc_message: e.dc_message,
    dc_status: 'Pending',
    dc_created_at: e.dc_created_at,
    dc_off_id: e.dc_off_id,
  };
}

/**
 * Puts an arriving message at the front. The relay's copy of an own message
 * takes the place of the oldest unconfirmed line it stands for.
 */
export function withArrival(list: readonly Line[], m: Line, own: string): Line[] {
  if (m.dc_sender === own) {
    const said = saidBy(m);
    for (let i = list.length - 1; i >= 0; i--) {
      const l = list[i];
      if (unconfirmed(l) && sameMessage(saidBy(l), said)) return [m].concat(list.slice(0, i), list.slice(i + 1));
    }
  }
  return withFront(m, list);
}

// Entry ids are the time they were made: two made in one millisecond share one.
const entryOf = (id: number | undefined, s: Said): string => `${String(id)}\u0000${s.kind}\u0000${s.body}`;

/** Entries not yet shown (by their id, kind and body) go to the front as unconfirmed, the newest first. */
export function withUnconfirmed(list: readonly Line[], entries: readonly OfflineEntry[]): Line[] {
  const shown = new Set(list.filter(unconfirmed).map((l) => entryOf(l.dc_off_id, saidBy(l))));
  const added = entries.filter((e) => !shown.has(entryOf(e.dc_off_id, saidIn(e)))).map(unconfirmedLine).reverse();
  return added.length === 0 ? (list as Line[]) : [...added, ...list];
}

/** Unconfirmed lines found already stored take the place of their line, as the history has them. */
export function withStored(list: readonly Line[], found: readonly { entry: OfflineEntry; stored: Line }[]): Line[] {
  return withStoredCopies(
    list,
    found,
    (l) => l.dc_off_id,
    (l) => l.dc_message,
    (l) => `${l.dc_sender}:${l.dc_remarks}:${String(l.dc_created_at)}:${l.dc_message}`,
  );
}
