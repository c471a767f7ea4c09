// The group wire forms and message record. Pure functions: no React, no I/O.
import type { GroupMember } from '../../core/api/types';
import type { Line } from '../../messaging/conversation/ledger';
import { parseMemberFrame } from '../../messaging/chat/memberFrame';

export { outgoingFrame } from '../../messaging/chat/message';

/** One message of a group conversation; fields keep their wire names. */
export interface GroupMessage {
  gcc_sender_id: string;
  /** History records only; may be null. */
  gcc_sender_name?: string | null;
  gcc_remarks: string;
  gcc_message: string;
  gcc_created_at: number | string;
  /** History records: the stored message's id. */
  gcc_id?: number;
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

/** A group message as the conversation holds it: no read state; the sender's stored name for its label. */
export function groupLine(m: GroupMessage): Line {
  return { dc_sender: m.gcc_sender_id, dc_remarks: m.gcc_remarks, dc_message: m.gcc_message, dc_status: '', dc_created_at: m.gcc_created_at, name: m.gcc_sender_name };
}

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
      ...(Number.isSafeInteger(o.gcc_id) ? { gcc_id: o.gcc_id as number } : {}),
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
export function senderLabel(m: Pick<Line, 'dc_sender' | 'name'>, names: ReadonlyMap<string, string>): string {
  if (typeof m.name === 'string' && m.name !== '') return m.name;
  return names.get(m.dc_sender) ?? m.dc_sender;
}
