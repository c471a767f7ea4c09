import { stmt, type Db } from './index';

// Live streams: recorded by the REST service, opened and ended by the live-room server.

export interface OpenStream {
  ls_id: number;
  channel_id: number;
  /** The channel's creator, the room's host. */
  creator: string;
}

const OPEN = `SELECT s.ls_id, s.channel_id, c.creator FROM live_streams s JOIN channels c ON c.ch_id = s.channel_id`;

/** The newest stream still open on a channel this number created. */
export function openStreamHostedBy(db: Db, phone: string): OpenStream | undefined {
  return stmt(db, `${OPEN} WHERE c.creator = ? AND s.ended_at IS NULL ORDER BY s.started_at DESC, s.ls_id DESC LIMIT 1`).get(phone) as
    | OpenStream
    | undefined;
}

/** The newest stream still open on a channel this number is a member of. */
export function openStreamFor(db: Db, phone: string): OpenStream | undefined {
  return stmt(
    db,
    `${OPEN} JOIN channel_members m ON m.channel_id = s.channel_id AND m.member_id = ?
      WHERE s.ended_at IS NULL ORDER BY s.started_at DESC, s.ls_id DESC LIMIT 1`,
  ).get(phone) as OpenStream | undefined;
}

export function isChannelMember(db: Db, channelId: number, phone: string): boolean {
  return stmt(db, 'SELECT 1 FROM channel_members WHERE channel_id = ? AND member_id = ?').get(channelId, phone) !== undefined;
}

/** Ends a stream (its host left); ending it twice changes nothing. */
export function endStream(db: Db, lsId: number, now = Date.now()): void {
  stmt(db, 'UPDATE live_streams SET ended_at = ? WHERE ls_id = ? AND ended_at IS NULL').run(now, lsId);
}

/** Ends every open stream of a channel: a channel has one room at a time. */
export function endStreamsOf(db: Db, channelId: number, now = Date.now()): void {
  stmt(db, 'UPDATE live_streams SET ended_at = ? WHERE channel_id = ? AND ended_at IS NULL').run(now, channelId);
}
