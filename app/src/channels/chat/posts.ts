// Channel posts as the conversation shows them: pure functions.
import type { ChannelPost } from '../../core/api/types';
import type { OfflineEntry } from '../../messaging/chat/offlineQueue';

export interface Post {
  ch_sender_id: string;
  ch_message: string;
  ch_created_at: string | number;
  ch_remarks?: string;
  /** Set while the post waits in the offline queue (the entry's id). */
  ch_off_id?: number;
}

/** The offline queue's room of a channel, apart from every direct room and group. */
export const channelQueueRoom = (channelId: string | number): string => `channel-${String(channelId)}`;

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
    });
  }
  return out;
}

/**
 * Adds an arriving post at the end. The own copy of a post shown as waiting
 * (same kind and text, oldest first) takes its place, so it shows once.
 */
export function withArrival(list: readonly Post[], p: Post, own: string): Post[] {
  if (p.ch_sender_id === own) {
    const i = list.findIndex((w) => w.ch_off_id !== undefined && w.ch_message === p.ch_message && (w.ch_remarks ?? 'Message') === (p.ch_remarks ?? 'Message'));
    if (i >= 0) return [...list.slice(0, i), ...list.slice(i + 1), p];
  }
  return [...list, p];
}

/** How a queued entry shows while it waits. */
export function waitingPost(e: Pick<OfflineEntry, 'dc_sender' | 'dc_remarks' | 'dc_message' | 'dc_created_at' | 'dc_off_id'>): Post {
  return { ch_sender_id: e.dc_sender, ch_message: e.dc_message, ch_created_at: e.dc_created_at, ch_remarks: e.dc_remarks, ch_off_id: e.dc_off_id };
}

/** Waiting posts found already stored show as the history has them. */
export function withStored(list: readonly Post[], found: readonly { entry: Pick<OfflineEntry, 'dc_off_id'>; stored: Post }[]): Post[] {
  const byId = new Map(found.map((f) => [f.entry.dc_off_id, f.stored]));
  return list.map((p) => (p.ch_off_id !== undefined ? (byId.get(p.ch_off_id) ?? p) : p));
}
