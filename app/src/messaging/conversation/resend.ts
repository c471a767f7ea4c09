// Before queued messages go out again: which of them the relay had already
// stored (their copy was lost with the connection), so they are not stored twice.
import type { OfflineEntry } from './offlineQueue';

/** A message as the conversation's history holds it. */
export interface StoredCopy<M> {
  sender: string;
  kind: string;
  body: string;
  /** When it was stored, in ms; undefined when the record has no time. */
  storedAt: number | undefined;
  /** The record as the screen shows it. */
  message: M;
}

export const kindOfEntry = (e: OfflineEntry): string => (typeof e.dc_remarks === 'string' ? e.dc_remarks : 'Message');

/**
 * Matches the entries (oldest first) one to one with stored messages of the
 * same sender, kind and body stored after the entry was first sent. An entry
 * never sent cannot be stored; each stored message accounts for one entry only,
 * so a text sent twice on purpose is kept twice.
 */
export function alreadyStored<M>(
  entries: readonly OfflineEntry[],
  history: readonly StoredCopy<M>[],
): { stored: { entry: OfflineEntry; copy: StoredCopy<M> }[]; resend: OfflineEntry[] } {
  const candidates = history
    .filter((c) => c.storedAt !== undefined)
    .map((c, i) => ({ c, i }))
    // Oldest first; history answers come newest first, ties keep the answer's order reversed.
    .sort((x, y) => x.c.storedAt! - y.c.storedAt! || y.i - x.i)
    .map((x) => x.c);
  const used = new Set<StoredCopy<M>>();
  const stored: { entry: OfflineEntry; copy: StoredCopy<M> }[] = [];
  const resend: OfflineEntry[] = [];
  for (const e of entries) {
    const sentAt = e.dc_sent_at;
    const copy =
      typeof sentAt === 'number'
        ? candidates.find(
            (c) => !used.has(c) && c.sender === e.dc_sender && c.kind === kindOfEntry(e) && c.body === e.dc_message && c.storedAt! >= sentAt,
          )
        : undefined;
    if (copy) {
      used.add(copy);
      stored.push({ entry: e, copy });
    } else {
      resend.push(e);
    }
  }
  return { stored, resend };
}

/**
 * A conversation's list with each waiting message found already stored
 * replaced by the stored one, as the history has it (matched by the entry's
 * id and body); when the list shows that stored message already (a history
 * loaded after it was stored), the waiting one just goes. `keyOf` tells two
 * records of one stored message apart from others.
 */
export function withStoredCopies<M>(
  list: readonly M[],
  found: readonly { entry: OfflineEntry; stored: M }[],
  waitingId: (m: M) => number | undefined,
  bodyOf: (m: M) => string,
  keyOf: (m: M) => string,
): M[] {
  const byId = new Map(found.map((f) => [f.entry.dc_off_id, f]));
  const shown = new Set(list.filter((m) => waitingId(m) === undefined).map(keyOf));
  const out: M[] = [];
  for (const m of list) {
    const id = waitingId(m);
    const f = id === undefined ? undefined : byId.get(id);
    if (!f || f.entry.dc_message !== bodyOf(m)) {
      out.push(m);
      continue;
    }
    byId.delete(id!);
    if (!shown.has(keyOf(f.stored))) out.push(f.stored);
  }
  return out;
}
