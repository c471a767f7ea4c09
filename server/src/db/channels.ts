import { stmt, type Db } from './index';
import { roomKey, type RoomId } from './chat';

// Channel posts written by the chat relay; the REST history reads them back.

export interface ChannelPostRow {
  channel_id: RoomId;
  sender_id: string;
  kind: string;
  message: string;
  created_at: number;
}

/** The channel's creator, when the number is one of its members (the creator is one). */
export function channelMembership(db: Db, channelId: RoomId, phone: string): { creator: string } | undefined {
  const id = roomKey(channelId);
  if (id === undefined) return undefined;
  return stmt(
    db,
    'SELECT c.creator FROM channels c JOIN channel_members m ON m.channel_id = c.ch_id AND m.member_id = ? WHERE c.ch_id = ?',
  ).get(phone, id) as { creator: string } | undefined;
}

export function saveChannelPost(db: Db, p: ChannelPostRow): void {
  const id = roomKey(p.channel_id);
  if (id === undefined) throw new Error(`not a channel id: ${String(p.channel_id)}`);
  stmt(db, 'INSERT INTO channel_posts (channel_id, sender_id, kind, message, created_at) VALUES (?, ?, ?, ?, ?)').run(
    id,
    p.sender_id,
    p.kind,
    p.message,
    Math.trunc(p.created_at),
  );
}
