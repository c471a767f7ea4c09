import type { RawBuilder } from 'kysely';
import { limitTo, run, sql, type Db } from './index';
import { newestOf } from './newest';

// Read side of conversations: histories, the chat listing, the group list and
// the merged home feed. Every query walks an index by room/group/channel.

/** What a list row says about a last message: its text, or its kind for a file. */
export function summary(kind: string, message: string): string {
  if (kind === 'audio') return 'Voice message';
  return kind === 'Message' ? message : kind || 'file';
}

const noPicture = (img: string | undefined): boolean => !img || img === 'na' || img === 'string';

export interface RoomSummary {
  room_id: number;
  room_created_at: number;
  /** Sender of the last message; the room's opener while it has none. */
  sender: string;
  receiver: string;
  sender_name: string;
  receiver_name: string;
  sender_image: string;
  receiver_image: string;
  kind: string | null;
  message: string | null;
  status: string | null;
  msg_at: number | null;
  activity: number;
}

export async function roomsOf(db: Db, member: string, limit: number): Promise<RoomSummary[]> {
  // Each side of the pair has its activity index: two ordered walks, merged
  // lazily up to the limit. Someone without an account (or a name) is shown by number.
  const mine = newestOf(
    db,
    [
      sql`SELECT room_id, activity FROM rooms WHERE party_a = ${member}`,
      sql`SELECT room_id, activity FROM rooms WHERE party_b = ${member} AND party_a != ${member}`,
    ],
    'activity DESC, room_id DESC',
    limit,
  );
  const { rows } = await run(db, sql<RoomSummary>`WITH mine AS (${mine}),
     x AS (
       SELECT r.room_id, r.created_at AS room_created_at,
              COALESCE(m.sender, r.opened_by) AS sender,
              COALESCE(m.receiver, CASE WHEN r.opened_by = r.party_a THEN r.party_b ELSE r.party_a END) AS receiver,
              m.kind, m.message, m.status, m.created_at AS msg_at, mine.activity
         FROM mine JOIN rooms r ON r.room_id = mine.room_id
         LEFT JOIN direct_messages m ON m.dc_id = r.last_dc_id)
     SELECT x.*, COALESCE(NULLIF(us.display_name, ''), x.sender) AS sender_name,
            COALESCE(NULLIF(ur.display_name, ''), x.receiver) AS receiver_name,
            COALESCE(NULLIF(us.profile_img, ''), 'na') AS sender_image,
            COALESCE(NULLIF(ur.profile_img, ''), 'na') AS receiver_image
       FROM x LEFT JOIN users us ON us.phone_no = x.sender LEFT JOIN users ur ON ur.phone_no = x.receiver`);
  // At most `limit` rows: put back in order here rather than in a temporary tree.
  return rows.sort((x, y) => y.activity - x.activity || y.room_id - x.room_id);
}

/**
 * With `beforeId`, a later page of a history: what is older than that record
 * in the history's order (time, then id), among the same room's records; a
 * record of another room gives an empty page.
 */
function pageFrom(table: string, idColumn: string, roomColumn: string, roomId: number, beforeId: number | undefined): RawBuilder<unknown> {
  if (beforeId === undefined) return sql``;
  const t = sql.raw(table);
  const id = sql.raw(idColumn);
  const room = sql.raw(roomColumn);
  return sql`AND (created_at, ${id}) < (SELECT created_at, ${id} FROM ${t} WHERE ${id} = ${beforeId} AND ${room} = ${roomId})`;
}

export async function directHistory(db: Db, roomId: number, limit: number, beforeId?: number): Promise<unknown[]> {
  return (
    await run(db, sql`SELECT dc_id, room_id AS dc_room_id, sender AS dc_sender, receiver AS dc_receiver, kind AS dc_remarks,
            message AS dc_message, status AS dc_status, created_at AS dc_created_at
       FROM direct_messages WHERE room_id = ${roomId} ${pageFrom('direct_messages', 'dc_id', 'room_id', roomId, beforeId)}
      ORDER BY created_at DESC, dc_id DESC ${limitTo(limit)}`)
  ).rows;
}

export interface GroupSummary {
  cgid: number;
  name: string;
  description: string;
  image: string;
  admin_id: string;
  created_at: number;
  sender_id: string | null;
  sender_name: string | null;
  kind: string | null;
  message: string | null;
  msg_at: number | null;
  activity: number;
}

/** A member's groups, newest activity first, walked from the member's activity index. */
export async function groupsOf(db: Db, member: string, adminOnly = false, limit?: number): Promise<GroupSummary[]> {
  const { rows } = await run(
    db,
    sql<GroupSummary>`SELECT g.cgid, g.name, g.description, g.image, g.admin_id, g.created_at,
            m.sender_id, m.sender_name, m.kind, m.message, m.created_at AS msg_at,
            gm.activity
       FROM group_members gm JOIN chat_groups g ON g.cgid = gm.group_id
       LEFT JOIN group_messages m ON m.gcc_id = g.last_gcc_id
      WHERE gm.mem_id = ${member}${adminOnly ? sql` AND g.admin_id = ${member}` : sql``}
      ORDER BY gm.activity DESC, gm.group_id DESC${limitClause(limit)}`,
  );
  return rows;
}

export async function groupHistory(db: Db, groupId: number, limit: number, beforeId?: number): Promise<unknown[]> {
  return (
    await run(db, sql`SELECT gcc_id, group_id AS gcc_group_id, sender_id AS gcc_sender_id, sender_name AS gcc_sender_name,
            message AS gcc_message, kind AS gcc_remarks, created_at AS gcc_created_at
       FROM group_messages WHERE group_id = ${groupId} ${pageFrom('group_messages', 'gcc_id', 'group_id', groupId, beforeId)}
      ORDER BY created_at DESC, gcc_id DESC ${limitTo(limit)}`)
  ).rows;
}

export interface ChannelSummary {
  ch_id: number;
  name: string;
  creator: string;
  created_at: number;
  sender_id: string | null;
  kind: string | null;
  message: string | null;
  post_at: number | null;
  activity: number;
}

/** Channels the user reads, newest activity first; their creators are members from the start. */
export async function channelsOf(db: Db, member: string, limit?: number): Promise<ChannelSummary[]> {
  const { rows } = await run(db, sql<ChannelSummary>`SELECT c.ch_id, c.name, c.creator, c.created_at, p.sender_id, p.kind, p.message, p.created_at AS post_at,
            cm.activity
       FROM channel_members cm JOIN channels c ON c.ch_id = cm.channel_id
       LEFT JOIN channel_posts p ON p.post_id = c.last_post_id
      WHERE cm.member_id = ${member}
      ORDER BY cm.activity DESC, cm.channel_id DESC${limitClause(limit)}`);
  return rows;
}

export interface ChannelRecord {
  ch_id: number;
  ch_name: string;
  ch_creator: string;
  ch_description: string;
  ch_slug: string;
  ch_logo: string;
  ch_type: number;
  ch_mem_can_msg: string;
  /** Decimal text, as the channel screens read it. */
  ch_created_at: string;
}

export async function channelRecord(db: Db, chId: number): Promise<ChannelRecord | undefined> {
  const { rows } = await run(db, sql<ChannelRecord>`SELECT ch_id, name AS ch_name, creator AS ch_creator, description AS ch_description, slug AS ch_slug,
            logo AS ch_logo, channel_type AS ch_type, mem_can_msg AS ch_mem_can_msg, CAST(created_at AS TEXT) AS ch_created_at
       FROM channels WHERE ch_id = ${chId}`);
  return rows[0];
}

/** The latest posts of a channel, oldest first: the channel screen draws the last one at the bottom. */
export async function channelHistory(db: Db, chId: number, limit: number, beforeId?: number): Promise<unknown[]> {
  const { rows } = await run(db, sql`SELECT post_id AS ch_post_id, channel_id AS ch_id, sender_id AS ch_sender_id, message AS ch_message,
            kind AS ch_remarks, created_at AS ch_created_at
       FROM channel_posts WHERE channel_id = ${chId} ${pageFrom('channel_posts', 'post_id', 'channel_id', chId, beforeId)}
      ORDER BY created_at DESC, post_id DESC ${limitTo(limit)}`);
  return rows.reverse();
}

export type FeedSource = 'direct_chat' | 'group_chats' | 'channel_chat' | 'channel';

export interface FeedItem {
  ch_id: string;
  source_from: FeedSource;
  room: number;
  sender: string;
  receiver: string;
  nameTitle: string;
  display_name: string;
  msg_date: number;
  lstest_msg: string;
  msg_status: string;
  [extra: string]: unknown;
}

export const FEED_MAX = 100;

/**
 * How many of each kind are among a user's `max` most recent conversations:
 * the four member indexes walked together, newest first, as far as `max`.
 */
async function feedShares(db: Db, member: string, max: number): Promise<[rooms: number, groups: number, channels: number]> {
  const legs = [
    sql`SELECT 0 AS kind, room_id AS id, activity FROM rooms WHERE party_a = ${member}`,
    sql`SELECT 0 AS kind, room_id AS id, activity FROM rooms WHERE party_b = ${member} AND party_a != ${member}`,
    sql`SELECT 1 AS kind, group_id AS id, activity FROM group_members WHERE mem_id = ${member}`,
    sql`SELECT 2 AS kind, channel_id AS id, activity FROM channel_members WHERE member_id = ${member}`,
  ];
  const { rows } = await run(db, newestOf(db, legs, 'activity DESC, id DESC', max) as RawBuilder<{ kind: number }>);
  const shares: [number, number, number] = [0, 0, 0];
  for (const { kind } of rows) shares[kind]++;
  return shares;
}

/**
 * Direct rooms, groups and channels of one user, newest activity first. Each
 * kind's list walks the same order as the merged walk, so reading its share of
 * the newest `max` reads exactly the conversations the feed returns.
 */
export async function homeFeed(db: Db, member: string, max = FEED_MAX): Promise<FeedItem[]> {
  const items: FeedItem[] = [];
  const [rooms, groups, channels] = await feedShares(db, member, max);
  const [roomRows, groupRows, channelRows] = await Promise.all([
    rooms > 0 ? roomsOf(db, member, rooms) : [],
    groups > 0 ? groupsOf(db, member, false, groups) : [],
    channels > 0 ? channelsOf(db, member, channels) : [],
  ]);
  for (const r of roomRows) {
    items.push({
      ch_id: `direct_chat-${r.room_id}`,
      source_from: 'direct_chat',
      room: r.room_id,
      sender: r.sender,
      receiver: r.receiver,
      // The sender's name; the receiver's goes in display_name, the title of items the user sent.
      nameTitle: r.sender_name,
      display_name: r.receiver_name,
      msg_date: r.activity,
      lstest_msg: r.kind === null ? 'null' : summary(r.kind, r.message ?? ''),
      msg_status: r.status ?? '',
      dc_remarks: r.kind ?? '',
    });
  }
  for (const g of groupRows) {
    items.push({
      ch_id: `group_chats-${g.cgid}`,
      source_from: 'group_chats',
      room: g.cgid,
      sender: g.sender_id ?? '',
      receiver: '',
      nameTitle: g.name,
      display_name: g.sender_name ?? '',
      msg_date: g.activity,
      lstest_msg: g.kind === null ? 'null' : summary(g.kind, g.message ?? ''),
      msg_status: '',
    });
  }
  for (const c of channelRows) {
    const posted = c.kind !== null;
    items.push({
      ch_id: `${posted ? 'channel_chat' : 'channel'}-${c.ch_id}`,
      source_from: posted ? 'channel_chat' : 'channel',
      room: c.ch_id,
      sender: c.sender_id ?? '',
      receiver: '',
      nameTitle: c.name,
      display_name: '',
      msg_date: c.activity,
      lstest_msg: posted ? summary(c.kind ?? '', c.message ?? '') : 'null',
      msg_status: '',
    });
  }
  // The merged walk's order: newest first, then the larger id; the sort is stable, so rooms, groups, channels on a tie.
  items.sort((x, y) => y.msg_date - x.msg_date || y.room - x.room);
  return items.slice(0, max);
}

export { noPicture };

/** A LIMIT clause, none when no limit is given. */
const limitClause = (limit: number | undefined) => (limit === undefined ? sql`` : sql` ${limitTo(limit)}`);
