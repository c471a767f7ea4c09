import type { Db } from './index';

// Live streams: recorded by the REST service, opened and ended by the live-room server.

export interface OpenStream {
  ls_id: number;
  channel_id: number;
  /** The channel's creator, the room's host. */
  creator: string;
}

const open = (db: Db) =>
  db
    .selectFrom('live_streams as s')
    .innerJoin('channels as c', 'c.ch_id', 's.channel_id')
    .select(['s.ls_id', 's.channel_id', 'c.creator'])
    .where('s.ended_at', 'is', null)
    .orderBy('s.started_at', 'desc')
    .orderBy('s.ls_id', 'desc')
    .limit(1);

/** The newest stream still open on a channel this number created. */
export function openStreamHostedBy(db: Db, phone: string): Promise<OpenStream | undefined> {
  return open(db).where('c.creator', '=', phone).executeTakeFirst();
}

/** The newest stream still open on a channel this number is a member of. */
export function openStreamFor(db: Db, phone: string): Promise<OpenStream | undefined> {
  return open(db)
    .innerJoin('channel_members as m', (j) => j.onRef('m.channel_id', '=', 's.channel_id').on('m.member_id', '=', phone))
    .executeTakeFirst();
}

export async function isChannelMember(db: Db, channelId: number, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('channel_members')
    .select('member_id')
    .where('channel_id', '=', channelId)
    .where('member_id', '=', phone)
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends a stream (its host left); ending it twice changes nothing. */
export async function endStream(db: Db, lsId: number, now = Date.now()): Promise<void> {
  await db.updateTable('live_streams').set({ ended_at: now }).where('ls_id', '=', lsId).where('ended_at', 'is', null).execute();
}

/** Ends every open stream of a channel: a channel has one room at a time. */
export async function endStreamsOf(db: Db, channelId: number, now = Date.now()): Promise<void> {
  await db.updateTable('live_streams').set({ ended_at: now }).where('channel_id', '=', channelId).where('ended_at', 'is', null).execute();
}
