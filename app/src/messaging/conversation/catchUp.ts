// What others sent while a conversation's socket was away (closed, reconnecting,
// or not yet open after the history was read) is stored but never relayed to
// it: each open reads the history back as far as the list reaches, and the
// list takes what it lacks.
import type { StoredCopy } from './resend';

/** A shown message as stored: who sent which kind with which body; undefined for one not stored (waiting, refused). */
export type Describe<M> = (m: M) => { sender: string; kind: string; body: string } | undefined;

/** How many of the newest messages must line up to say where the list stopped. */
const WINDOW = 5;

const keyOf = (sender: string, kind: string, body: string): string => `${sender}\u0000${kind}\u0000${body}`;

interface Lined<M> {
  /** The others' messages of the history, newest first. */
  theirs: { c: StoredCopy<M>; key: string }[];
  /** How many of `theirs` are newer than where the list stopped; -1 when nothing lines up. */
  upTo: number;
  /** Whether `upTo` rests on a whole window of messages (not on the few at the history's end). */
  whole: boolean;
  /** Index in `list` of the newest other's message shown before the socket opened; -1 for none. */
  first: number;
  /** Of the others' messages that arrived since the open, how many per message. */
  since: Map<string, number>;
  /** The others' messages shown before the open, newest first. */
  shown: { key: string; at: number }[];
}

function lineUp<M>(list: readonly M[], history: readonly StoredCopy<M>[], arrived: ReadonlySet<M>, own: string, describe: Describe<M>, timeOf: (m: M) => number): Lined<M> {
  const theirs = history
    .map((c, i) => ({ c, i }))
    .filter(({ c }) => c.sender !== own)
    // Newest first; records without a time keep the answer's order.
    .sort((x, y) => (y.c.storedAt ?? 0) - (x.c.storedAt ?? 0) || x.i - y.i)
    .map(({ c }) => ({ c, key: keyOf(c.sender, c.kind, c.body) }));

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
  let whole = shown.length === 0;
  for (let off = 0; upTo < 0 && off < theirs.length; off++) {
    const n = Math.min(WINDOW, shown.length, theirs.length - off);
    let lined = true;
    for (let j = 0; j < n && lined; j++) lined = theirs[off + j].key === shown[j].key;
    if (lined) {
      upTo = off;
      whole = n === Math.min(WINDOW, shown.length);
    }
  }
  return { theirs, upTo, whole, first, since, shown };
}

/** How far before the newest message held a history read must reach when nothing lines up: phone and server clocks differ. */
export const CLOCK_SLACK_MS = 60_000;

/**
 * Whether `history` (newest first, as far as read) reaches back to where
 * `list` stopped: a whole window of the others' messages held lines up with
 * it, or it goes back past the newest stored message held (less the clocks'
 * slack). A list that holds nothing stored needs only the newest page.
 */
export function reachesHeld<M>(list: readonly M[], history: readonly StoredCopy<M>[], arrived: ReadonlySet<M>, own: string, describe: Describe<M>, timeOf: (m: M) => number): boolean {
  const held = list.filter((m) => describe(m) !== undefined && !arrived.has(m));
  if (held.length === 0) return true;
  const { upTo, whole, shown } = lineUp(list, history, arrived, own, describe, timeOf);
  if (shown.length > 0 && upTo >= 0 && whole) return true;
  const newest = Math.max(...held.map(timeOf));
  return history.some((c) => c.storedAt !== undefined && c.storedAt <= newest - CLOCK_SLACK_MS);
}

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
  const { theirs, first, since, shown, upTo: lined } = lineUp(list, history, arrived, own, describe, timeOf);
  if (theirs.length === 0) return list as M[];
  let upTo = lined;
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
