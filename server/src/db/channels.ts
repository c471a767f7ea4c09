import type { Db } from './index';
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
export async function channelMembership(db: Db, channelId: RoomId, phone: string): Promise<{ creator: string } | undefined> {
  const id = roomKey(channelId);
  if (id === undefined) return undefined;
  return db
    .selectFrom('channels as c')
    .innerJoin('channel_members as m', (j) => j.onRef('m.channel_id', '=', 'c.ch_id').on('m.member_id', '=', phone))
    .select('c.creator')
    .where('c.ch_id', '=', id)
    .executeTakeFirst();
}

export async function saveChannelPost(db: Db, p: ChannelPostRow): Promise<void> {
  const id = roomKey(p.channel_id);
  if (id === undefined) throw new Error(`not a channel id: ${String(p.channel_id)}`);
  await db
    .insertInto('channel_posts')
    .values({ channel_id: id, sender_id: p.sender_id, kind: p.kind, message: p.message, created_at: Math.trunc(p.created_at) })
    .execute();
}
