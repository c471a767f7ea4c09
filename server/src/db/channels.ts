import { run, sql, type Db } from './index';
import { markLastMessages, roomKey, type RoomId } from './chat';

// Channel posts written by the chat relay; the REST history reads them back.

export interface ChannelPostRow {
  channel_id: RoomId;
  sender_id: string;
  kind: string;
  message: string;
  created_at: number;
}

/** The channel's creator, when the number is one of its members (the creator is one). */
export async function channelMembership(db: Db, channelId: RoomId, phone: string): Promise<{ creator: string } | undefined> {
  const id = roomKey(channelId);
  if (id === undefined) return undefined;
  const { rows } = await run(db, sql<{ creator: string }>`SELECT c.creator FROM channels c
      JOIN channel_members m ON m.channel_id = c.ch_id AND m.member_id = ${phone} WHERE c.ch_id = ${id}`);
  return rows[0];
}

export async function saveChannelPost(db: Db, p: ChannelPostRow): Promise<void> {
  const id = roomKey(p.channel_id);
  if (id === undefined) throw new Error(`not a channel id: ${String(p.channel_id)}`);
  await db
    .insertInto('channel_posts')
    .values({ channel_id: id, sender_id: p.sender_id, kind: p.kind, message: p.message, created_at: Math.trunc(p.created_at) })
    .execute();
  await markLastMessages(db, 'channel', [id]);
}
