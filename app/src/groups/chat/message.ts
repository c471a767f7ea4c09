// The group wire forms and message record. Pure functions: no React, no I/O.
import type { GroupMember } from '../../core/api/types';
import type { DirectMessage } from '../../messaging/chat/message';
import type { OfflineEntry } from '../../messaging/chat/offlineQueue';
import { parseMemberFrame } from '../../messaging/chat/memberFrame';
import { withStoredCopies } from '../../messaging/chat/resend';

export { outgoingFrame } from '../../messaging/chat/message';

/** One message of a group conversation; fields keep their wire names. */
export interface GroupMessage {
  gcc_sender_id: string;
  /** History records only; may be null. */
  gcc_sender_name?: string | null;
  gcc_remarks: string;
  gcc_message: string;
  gcc_created_at: number | string;
  /** Own text shown at once, until the relay's copy (the confirmation that it is stored) replaces it. */
  gcc_local?: true;
  /** Set while the message waits in the offline queue (the entry's id). */
  gcc_off_id?: number;
}

/**
 * Server to client: kind, sender, body. The body may itself hold colons, so
 * everything after the second colon is the body. Missing pieces read as
 * empty text.
 */
export function parseGroupFrame(frame: string, arrivedAtMs: number): GroupMessage {
  const f = parseMemberFrame(frame);
  return { gcc_remarks: f.kind, gcc_sender_id: f.sender, gcc_message: f.body, gcc_created_at: arrivedAtMs };
}

/** The offline queue's room of a group, apart from every direct room. */
export const groupQueueRoom = (groupId: string | number): string => `group-${String(groupId)}`;

/**
 * A history answer's records made safe to draw: non-objects are dropped,
 * fields that are not text become text. Newest first, as received.
 */
export function groupFromHistory(records: unknown): GroupMessage[] {
  if (!Array.isArray(records)) return [];
  const out: GroupMessage[] = [];
  for (const r of records) {
    if (typeof r !== 'object' || r === null) continue;
    const o = r as Record<string, unknown>;
    const created = o.gcc_created_at;
    out.push({
      gcc_sender_id: text(o.gcc_sender_id),
      gcc_sender_name: typeof o.gcc_sender_name === 'string' ? o.gcc_sender_name : null,
      gcc_remarks: text(o.gcc_remarks),
      gcc_message: text(o.gcc_message),
      gcc_created_at: typeof created === 'number' || typeof created === 'string' ? created : '',
    });
  }
  return out;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The other members' push registration tokens, each once; never the own one. */
export function memberTokens(members: readonly GroupMember[], own: string): string[] {
  const tokens: string[] = [];
  let ownToken: string | undefined;
  for (const m of members) if (String(m.gm_mem_id) === own && typeof m.device_token === 'string') ownToken = m.device_token;
  for (const m of members) {
    const t = m.device_token;
    if (String(m.gm_mem_id) === own || typeof t !== 'string' || t === '' || t === ownToken || tokens.includes(t)) continue;
    tokens.push(t);
  }
  return tokens;
}

/** Members' names by number, for labels of live messages (frames carry no name). */
export function memberNames(members: readonly GroupMember[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of members) if (typeof m.gm_mem_name === 'string' && m.gm_mem_name !== '') names.set(String(m.gm_mem_id), m.gm_mem_name);
  return names;
}

/** The label above another member's message: its stored name, else the member's name, else the number. */
export function senderLabel(m: GroupMessage, names: ReadonlyMap<string, string>): string {
  if (typeof m.gcc_sender_name === 'string' && m.gcc_sender_name !== '') return m.gcc_sender_name;
  return names.get(m.gcc_sender_id) ?? m.gcc_sender_id;
}

/**
 * Puts an arriving message at the front. An own message replaces the oldest
 * copy of it still shown as sent-but-unconfirmed or waiting (same kind and
 * body), so it shows once.
 */
export function withGroupArrival(list: readonly GroupMessage[], m: GroupMessage, own: string): GroupMessage[] {
  if (m.gcc_sender_id === own) {
    for (let i = list.length - 1; i >= 0; i--) {
      const w = list[i];
      if ((w.gcc_local || w.gcc_off_id !== undefined) && w.gcc_remarks === m.gcc_remarks && w.gcc_message === m.gcc_message) {
        return [m, ...list.slice(0, i), ...list.slice(i + 1)];
      }
    }
  }
  return [m, ...list];
}

/**
 * Messages whose socket closed before their copy came show as waiting: an own
 * text shown at once turns into its waiting form (the oldest with the same
 * kind and body), anything else is put at the front.
 */
export function withGroupWaiting(list: readonly GroupMessage[], entries: readonly OfflineEntry[]): GroupMessage[] {
  const out = [...list];
  const added: GroupMessage[] = [];
  for (const e of entries) {
    let i = out.length - 1;
    while (i >= 0 && !(out[i].gcc_local && out[i].gcc_remarks === e.dc_remarks && out[i].gcc_message === e.dc_message)) i--;
    if (i >= 0) out[i] = { ...waitingGroupMessage(e), gcc_created_at: out[i].gcc_created_at };
    else added.unshift(waitingGroupMessage(e));
  }
  return [...added, ...out];
}

/** Waiting messages found already stored take the place of their waiting form, as the history has them. */
export function withGroupStored(list: readonly GroupMessage[], found: readonly { entry: OfflineEntry; stored: GroupMessage }[]): GroupMessage[] {
  return withStoredCopies(
    list,
    found,
    (m) => m.gcc_off_id,
    (m) => m.gcc_message,
    (m) => `${m.gcc_sender_id}:${m.gcc_remarks}:${String(m.gcc_created_at)}:${m.gcc_message}`,
  );
}

/** How a queued entry shows while it waits. */
export function waitingGroupMessage(e: Pick<OfflineEntry, 'dc_sender' | 'dc_remarks' | 'dc_message' | 'dc_created_at' | 'dc_off_id'>): GroupMessage {
  return {
    gcc_sender_id: e.dc_sender,
    gcc_remarks: e.dc_remarks,
    gcc_message: e.dc_message,
    gcc_created_at: e.dc_created_at,
    gcc_off_id: e.dc_off_id,
  };
}

// One view per message for as long as it lives, so that the shared list's row cache keeps working.
const views = new WeakMap<GroupMessage, DirectMessage>();
const origins = new WeakMap<DirectMessage, GroupMessage>();

/** The message in the form the conversation's list draws. */
export function viewOf(m: GroupMessage): DirectMessage {
  let v = views.get(m);
  if (!v) {
    v = {
      dc_sender: m.gcc_sender_id,
      dc_remarks: m.gcc_remarks,
      dc_message: m.gcc_message,
      dc_status: '',
      dc_created_at: m.gcc_created_at,
      // Own messages show the clock until the relay's copy says they are stored.
      ...(m.gcc_off_id !== undefined ? { dc_off_id: m.gcc_off_id } : m.gcc_local ? { dc_off_id: 0 } : {}),
    };
    views.set(m, v);
    origins.set(v, m);
  }
  return v;
}

/** The group message a drawn view stands for. */
export const originOf = (v: DirectMessage): GroupMessage | undefined => origins.get(v);
