// Channel posts as the conversation holds them: pure functions.
import type { ChannelPost } from '../../core/api/types';
import type { Line } from '../../messaging/conversation/ledger';

export interface Post {
  ch_sender_id: string;
  ch_message: string;
  ch_created_at: string | number;
  ch_remarks?: string;
  /** History records: the stored post's id. */
  ch_post_id?: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** History records made safe to draw, oldest first as received; non-objects are dropped. */
export function postsFromHistory(records: readonly ChannelPost[] | unknown): Post[] {
  if (!Array.isArray(records)) return [];
  const out: Post[] = [];
  for (const r of records as unknown[]) {
    if (typeof r !== 'object' || r === null) continue;
    const o = r as Record<string, unknown>;
    const at = o.ch_created_at;
    out.push({
      ch_sender_id: text(o.ch_sender_id),
      ch_message: text(o.ch_message),
      ch_created_at: typeof at === 'number' || typeof at === 'string' ? at : '',
      ch_remarks: typeof o.ch_remarks === 'string' ? o.ch_remarks : undefined,
      ...(Number.isSafeInteger(o.ch_post_id) ? { ch_post_id: o.ch_post_id as number } : {}),
    });
  }
  return out;
}

/** A post as the conversation holds it; a post without a kind is a text. */
export function postLine(p: Post): Line {
  return { dc_sender: p.ch_sender_id, dc_remarks: p.ch_remarks ?? 'Message', dc_message: p.ch_message, dc_status: '', dc_created_at: p.ch_created_at };
}

/** A history answer (oldest first) as the conversation's lines, newest first. */
export const postLines = (records: unknown): Line[] => postsFromHistory(records).reverse().map(postLine);
