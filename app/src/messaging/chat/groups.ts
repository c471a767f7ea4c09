// Day groups of a conversation, and the flat rows that the list draws.
import { dayLabel, type DirectMessage } from './message';

export interface DayGroup {
  /** Empty for messages without a time that parses. */
  label: string;
  /** Newest first. */
  messages: DirectMessage[];
}

// A label costs two Date reads; a conversation regroups on every frame, so
// each message's label is worked out once.
const labels = new WeakMap<DirectMessage, string>();

function labelOf(m: DirectMessage): string {
  let l = labels.get(m);
  if (l === undefined) {
    l = dayLabel(m);
    labels.set(m, l);
  }
  return l;
}

/**
 * Walks the list from its front (newest first) and puts each message into the
 * group of its local calendar day; groups run from the newest day to the oldest.
 */
export function groupMessagesByDate(messages: readonly DirectMessage[]): DayGroup[] {
  const groups: DayGroup[] = [];
  const byLabel = new Map<string, DayGroup>();
  for (const m of messages) {
    const label = labelOf(m);
    let g = byLabel.get(label);
    if (!g) {
      g = { label, messages: [] };
      byLabel.set(label, g);
      groups.push(g);
    }
    g.messages.push(m);
  }
  return groups;
}

export type Row =
  | { type: 'message'; key: string; message: DirectMessage }
  | { type: 'day'; key: string; label: string };

// One row object per message for as long as the message lives, so that the
// list's cells see unchanged rows and a new frame re-renders only what is new.
const messageRows = new WeakMap<DirectMessage, Row>();
const dayRows = new Map<string, Row>();
let nextKey = 0;

function messageRow(m: DirectMessage): Row {
  let r = messageRows.get(m);
  if (r === undefined) {
    r = { type: 'message', key: `m${nextKey++}`, message: m };
    messageRows.set(m, r);
  }
  return r;
}

function dayRow(label: string): Row {
  let r = dayRows.get(label);
  if (r === undefined) {
    r = { type: 'day', key: `day:${label}`, label };
    dayRows.set(label, r);
  }
  return r;
}

/**
 * Rows for a list drawn from the bottom up (inverted): the newest message
 * first, each group's day label after its messages so that it shows above them.
 */
export function rowsOf(groups: readonly DayGroup[]): Row[] {
  const rows: Row[] = [];
  for (const g of groups) {
    for (const m of g.messages) rows.push(messageRow(m));
    rows.push(dayRow(g.label));
  }
  return rows;
}

export interface Drawn {
  messages: readonly DirectMessage[];
  rows: Row[];
}

// Lists made by putting one message in front of another list, with that
// list's number (not the list: each would keep the one before it alive): the
// rows of a long conversation then follow an arrival without comparing every
// message.
const listIds = new WeakMap<readonly DirectMessage[], number>();
const grownFrom = new WeakMap<readonly DirectMessage[], number>();
let lastListId = 0;

function idOf(list: readonly DirectMessage[]): number {
  let id = listIds.get(list);
  if (id === undefined) {
    id = ++lastListId;
    listIds.set(list, id);
  }
  return id;
}

/** `list` with `m` put at the front. */
export function withFront<T extends DirectMessage>(m: T, list: readonly T[]): T[] {
  // concat, not a spread: it copies a long list in one move, about ten times as fast.
  const next = [m].concat(list);
  grownFrom.set(next, idOf(list));
  return next;
}

/**
 * The rows of `messages`, reusing the previous drawing when the only change
 * is one message put at the front on the newest day (a frame arriving), so
 * that a long conversation does not regroup everything per frame.
 */
export function nextRows(prev: Drawn | undefined, messages: readonly DirectMessage[]): Row[] {
  if (prev && prev.messages.length > 0 && messages.length === prev.messages.length + 1) {
    const m = messages[0];
    const from = grownFrom.get(messages);
    const same = (from !== undefined && from === listIds.get(prev.messages)) || prev.messages.every((x, i) => messages[i + 1] === x);
    if (same && labelOf(m) === labelOf(prev.messages[0])) return [messageRow(m)].concat(prev.rows);
  }
  return rowsOf(groupMessagesByDate(messages));
}

/** The drawing of `messages`: `prev` itself when they are the same list, else the next one from it. */
export function nextDrawn(prev: Drawn | undefined, messages: readonly DirectMessage[]): Drawn {
  return prev?.messages === messages ? prev : { messages, rows: nextRows(prev, messages) };
}
