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

const keys = new WeakMap<DirectMessage, string>();
let nextKey = 0;

/** A stable key per message object, so that a new frame re-renders only what is new. */
function keyOf(m: DirectMessage): string {
  let k = keys.get(m);
  if (k === undefined) {
    k = `m${nextKey++}`;
    keys.set(m, k);
  }
  return k;
}

/**
 * Rows for a list drawn from the bottom up (inverted): the newest message
 * first, each group's day label after its messages so that it shows above them.
 */
export function rowsOf(groups: readonly DayGroup[]): Row[] {
  const rows: Row[] = [];
  for (const g of groups) {
    for (const m of g.messages) rows.push({ type: 'message', key: keyOf(m), message: m });
    rows.push({ type: 'day', key: `day:${g.label}`, label: g.label });
  }
  return rows;
}
