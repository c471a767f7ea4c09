// What others sent while a conversation's socket was away (closed, reconnecting,
// or not yet open after the history was read) is stored but never relayed to
// it: each open reads the latest history and the screen adds what it lacks.
import type { StoredCopy } from './resend';

/** A shown message as stored: who sent which kind with which body; undefined for one not stored (waiting, refused). */
export type Describe<M> = (m: M) => { sender: string; kind: string; body: string } | undefined;

/** How many of the newest messages must line up to say where the list stopped. */
const WINDOW = 5;

const keyOf = (sender: string, kind: string, body: string): string => `${sender}\u0000${kind}\u0000${body}`;

/**
 * `list` (newest first) with the others' messages of `history` that it does
 * not show put in place. The list's others' messages, minus those that
 * arrived on the socket since it opened (`arrived`), are lined up with the
 * history's: what the history holds above that point is missing, less what
 * arrived since. Returns `list` itself when nothing is missing.
 */
export function withMissed<M>(
  list: readonly M[],
  history: readonly StoredCopy<M>[],
  arrived: ReadonlySet<M>,
  own: string,
  describe: Describe<M>,
  timeOf: (m: M) => number,
): M[] {
  const theirs = history
    .map((c, i) => ({ c, i }))
    .filter(({ c }) => c.sender !== own)
    // Newest first; records without a time keep the answer's order.
    .sort((x, y) => (y.c.storedAt ?? 0) - (x.c.storedAt ?? 0) || x.i - y.i)
    .map(({ c }) => ({ c, key: keyOf(c.sender, c.kind, c.body) }));
  if (theirs.length === 0) return list as M[];

  const shown: { key: string; at: number }[] = [];
  let first = -1;
  const since = new Map<string, number>();
  list.forEach((m, i) => {
    const d = describe(m);
    if (!d || d.sender === own) return;
    const key = keyOf(d.sender, d.kind, d.body);
    if (arrived.has(m)) {
      since.set(key, (since.get(key) ?? 0) + 1);
      return;
    }
    if (first < 0) first = i;
    shown.push({ key, at: timeOf(m) });
  });

  let upTo = shown.length === 0 ? theirs.length : -1;
  for (let off = 0; upTo < 0 && off < theirs.length; off++) {
    const n = Math.min(WINDOW, shown.length, theirs.length - off);
    let lined = true;
    for (let j = 0; j < n && lined; j++) lined = theirs[off + j].key === shown[j].key;
    if (lined) upTo = off;
  }
  if (upTo < 0) {
    // Nothing lines up (more was missed than the history read holds): what is newer than the newest shown.
    const i = theirs.findIndex(({ c }) => c.storedAt !== undefined && c.storedAt <= shown[0].at);
    upTo = i < 0 ? theirs.length : i;
  }

  const missing: StoredCopy<M>[] = [];
  for (const { c, key } of theirs.slice(0, upTo)) {
    const left = since.get(key) ?? 0;
    if (left > 0) since.set(key, left - 1);
    else missing.push(c);
  }
  if (missing.length === 0) return list as M[];

  // Above the newest message shown before: merged by time with what is newer there (own messages, arrivals since).
  const at = first < 0 ? list.length : first;
  const out: M[] = [];
  let i = 0;
  let j = 0;
  while (i < at || j < missing.length) {
    const takeList = j >= missing.length || (i < at && timeOf(list[i]) >= (missing[j].storedAt ?? 0));
    out.push(takeList ? list[i++] : missing[j++].message);
  }
  for (let k = at; k < list.length; k++) out.push(list[k]);
  return out;
}
