import { CompiledQuery } from 'kysely';
import { engineOf, keptNow, run, sql, type Db, type Engine } from './index';

// Direct rooms and group messages: shared by the REST service and the chat
// socket relay, so that relayed frames show in histories, listings and the feed.
// The lookups asked per request or per frame are `sql` templates: one compiles
// in a fraction of the query builder's time.

export type RoomId = string | number;

/** A room id as stored: a positive integer, from a number or its decimal text. */
export function roomKey(id: unknown): number | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? id : undefined;
  if (typeof id === 'string' && /^\d{1,15}$/.test(id.trim())) {
    const n = Number(id.trim());
    return n > 0 ? n : undefined;
  }
  return undefined;
}

/** The two phone numbers of a direct room. */
export async function roomParties(db: Db, roomId: RoomId): Promise<{ a: string; b: string } | undefined> {
  const id = roomKey(roomId);
  if (id === undefined) return undefined;
  const { rows } = await run(db, sql<{ a: string; b: string }>`SELECT party_a AS a, party_b AS b FROM rooms WHERE room_id = ${id}`);
  return rows[0];
}

/** The room of two numbers, opened on first request (whoever asks first; two at once open one). */
export async function findOrOpenRoom(db: Db, opener: string, other: string, now = Date.now()): Promise<number> {
  const [a, b] = opener <= other ? [opener, other] : [other, opener];
  const found = await db.selectFrom('rooms').select('room_id').where('party_a', '=', a).where('party_b', '=', b).executeTakeFirst();
  if (found) return found.room_id;
  const made = await db
    .insertInto('rooms')
    .values({ party_a: a, party_b: b, opened_by: opener, created_at: now })
    .onConflict((oc) => oc.columns(['party_a', 'party_b']).doNothing())
    .returning('room_id')
    .executeTakeFirst();
  if (made) return made.room_id;
  return (await db.selectFrom('rooms').select('room_id').where('party_a', '=', a).where('party_b', '=', b).executeTakeFirstOrThrow()).room_id;
}

export interface DirectMessageRow {
  room_id: RoomId;
  sender: string;
  receiver: string;
  /** The frame kind: "Message", "photo", "video", "pdf", ... */
  kind: string;
  message: string;
  /** "Active" (read by the receiver) or "Pending". */
  status: string;
  created_at: number;
}

/** Stores one direct message and makes it its room's last; the room must exist. */
export async function saveDirectMessage(db: Db, m: DirectMessageRow): Promise<void> {
  await markRoomLast(db, await insertDirectMessage(db, m));
}

/** Stores one direct message without touching its room; returns the room, for `markRoomLast`. */
export async function insertDirectMessage(db: Db, m: DirectMessageRow): Promise<number> {
  const id = roomKey(m.room_id);
  if (id === undefined) throw new Error(`not a room id: ${String(m.room_id)}`);
  await db
    .insertInto('direct_messages')
    .values({
      room_id: id,
      sender: m.sender,
      receiver: m.receiver,
      kind: m.kind,
      message: m.message,
      status: m.status,
      created_at: Math.trunc(m.created_at),
    })
    .execute();
  return id;
}

/** Points a room at its newest stored message, read from the room's index. */
export async function markRoomLast(db: Db, roomId: number): Promise<void> {
  await markRoomsLast(db, [roomId]);
}

// The texts of the burst statements differ only in their number of rooms: each is made once per count and engine.
const roomsLastTexts = new Map<string, string>();

// Only forward: a writer whose snapshot misses another's newer message (two back ends
// committing at once) must not move the room back to its own older one.
const NEWEST = `(SELECT m.created_at, m.dc_id FROM direct_messages m WHERE m.room_id = rooms.room_id ORDER BY m.created_at DESC, m.dc_id DESC LIMIT 1)`;
const setNewest = (which: string): string => `UPDATE rooms SET (last_at, last_dc_id) = ${NEWEST}
        WHERE room_id ${which} AND (last_at IS NULL OR (last_at, last_dc_id) < ${NEWEST})`;
// On PostgreSQL the rooms go as one array: one short statement, the same for any number of them.
// Their rows are locked in the order of their ids first, so that two bursts committing at once
// (one relay's, or two back ends') wait for each other rather than deadlock.
const PG_ROOMS_LAST = `WITH locked AS MATERIALIZED (SELECT room_id FROM rooms WHERE room_id = ANY($1::bigint[]) ORDER BY room_id FOR NO KEY UPDATE)
  ${setNewest('IN (SELECT room_id FROM locked)')}`;

/** Points each room at its newest stored message (a relay burst's rooms): one statement (SQLite: per few hundred rooms). */
export function roomsLastQueries(engine: Engine, roomIds: number[]): CompiledQuery[] {
  if (engine === 'postgres') return roomIds.length > 0 ? [CompiledQuery.raw(PG_ROOMS_LAST, [roomIds])] : [];
  const queries: CompiledQuery[] = [];
  const per = 500;
  for (let i = 0; i < roomIds.length; i += per) {
    const ids = roomIds.slice(i, i + per);
    const key = `${engine}|${ids.length}`;
    let text = roomsLastTexts.get(key);
    if (!text) {
      text = setNewest(`IN (${ids.map(() => '?').join(', ')})`);
      if (roomsLastTexts.size > 1000) roomsLastTexts.clear();
      roomsLastTexts.set(key, text);
    }
    queries.push(CompiledQuery.raw(text, ids));
  }
  return queries;
}

export async function markRoomsLast(db: Db, roomIds: number[]): Promise<void> {
  for (const q of roomsLastQueries(engineOf(db), roomIds)) await db.executeQuery(q);
}

// Groups and channels, as rooms: each written conversation is pointed at its newest message once per
// burst, not by a trigger per row (a group's pointer moving also moves every member's activity).
const LAST_OF = {
  group: { table: 'chat_groups', id: 'cgid', lastId: 'last_gcc_id', from: 'group_messages', fromId: 'gcc_id', of: 'group_id' },
  channel: { table: 'channels', id: 'ch_id', lastId: 'last_post_id', from: 'channel_posts', fromId: 'post_id', of: 'channel_id' },
} as const;
const lastTexts = new Map<string, string>();

// Only forward, as for rooms.
function setLast(kind: keyof typeof LAST_OF, which: string): string {
  const t = LAST_OF[kind];
  const newest = `(SELECT m.created_at, m.${t.fromId} FROM ${t.from} m WHERE m.${t.of} = ${t.table}.${t.id} ORDER BY m.created_at DESC, m.${t.fromId} DESC LIMIT 1)`;
  return `UPDATE ${t.table} SET (last_at, ${t.lastId}) = ${newest}
        WHERE ${t.id} ${which} AND (last_at IS NULL OR (last_at, ${t.lastId}) < ${newest})`;
}

// On PostgreSQL as for rooms: one array, the rows locked in the order of their ids first, so that
// two bursts (one relay's, or two back ends') touching the same groups wait rather than deadlock.
const pgLastText = (kind: keyof typeof LAST_OF): string => {
  const t = LAST_OF[kind];
  return `WITH locked AS MATERIALIZED (SELECT ${t.id} FROM ${t.table} WHERE ${t.id} = ANY($1::bigint[]) ORDER BY ${t.id} FOR NO KEY UPDATE)
  ${setLast(kind, `IN (SELECT ${t.id} FROM locked)`)}`;
};
const PG_LAST = { group: pgLastText('group'), channel: pgLastText('channel') };

/** Points each group or channel at its newest stored message (a relay burst's, or one just saved). */
export function lastMessageQueries(kind: keyof typeof LAST_OF, engine: Engine, ids: number[]): CompiledQuery[] {
  if (engine === 'postgres') return ids.length > 0 ? [CompiledQuery.raw(PG_LAST[kind], [ids])] : [];
  const queries: CompiledQuery[] = [];
  const per = 500;
  for (let i = 0; i < ids.length; i += per) {
    const chunk = ids.slice(i, i + per);
    const key = `${kind}|${engine}|${chunk.length}`;
    let text = lastTexts.get(key);
    if (!text) {
      text = setLast(kind, `IN (${chunk.map(() => '?').join(', ')})`);
      if (lastTexts.size > 1000) lastTexts.clear();
      lastTexts.set(key, text);
    }
    queries.push(CompiledQuery.raw(text, chunk));
  }
  return queries;
}

export async function markLastMessages(db: Db, kind: keyof typeof LAST_OF, ids: number[]): Promise<void> {
  for (const q of lastMessageQueries(kind, engineOf(db), ids)) await db.executeQuery(q);
}

/** The phone numbers of a group's members. */
export async function groupMemberNumbers(db: Db, groupId: RoomId): Promise<string[]> {
  const id = roomKey(groupId);
  if (id === undefined) return [];
  const { rows } = await run(db, sql<{ mem_id: string }>`SELECT mem_id FROM group_members WHERE group_id = ${id}`);
  return rows.map((r) => r.mem_id);
}

export interface GroupMessageRow {
  group_id: RoomId;
  sender_id: string;
  sender_name: string;
  kind: string;
  message: string;
  created_at: number;
}

/** Stores one group message; the group must exist. */
export async function saveGroupMessage(db: Db, m: GroupMessageRow): Promise<void> {
  const id = roomKey(m.group_id);
  if (id === undefined) throw new Error(`not a group id: ${String(m.group_id)}`);
  await db
    .insertInto('group_messages')
    .values({ group_id: id, sender_id: m.sender_id, sender_name: m.sender_name, kind: m.kind, message: m.message, created_at: Math.trunc(m.created_at) })
    .execute();
  await markLastMessages(db, 'group', [id]);
}

const blockedQuery = (x: string, y: string) =>
  sql<{ one: number }>`SELECT 1 AS one FROM blocked_users WHERE (blocker = ${x} AND blocked = ${y}) OR (blocker = ${y} AND blocked = ${x})`;

/** Whether either of two users has blocked the other. */
export async function blockedBetween(db: Db, x: string, y: string): Promise<boolean> {
  return (await run(db, blockedQuery(x, y))).rows.length > 0;
}

// The same lookup written out, for the kept statement: a frame's check builds and compiles nothing.
const BLOCKED_TEXT = 'SELECT 1 AS one FROM blocked_users WHERE (blocker = ? AND blocked = ?) OR (blocker = ? AND blocked = ?)';

/** `blockedBetween` answered at once where it can be (SQLite, no transaction open); undefined elsewhere. */
export function blockedNow(db: Db, x: string, y: string): boolean | undefined {
  const kept = keptNow(db);
  return kept && kept.statement(BLOCKED_TEXT).get(x, y, y, x) !== undefined;
}

const BLOCKS_COUNT_TEXT = "SELECT n FROM change_counts WHERE name = 'blocks'";

/** The count every change of a block raises, read at once where it can be (SQLite, no transaction open); undefined elsewhere. */
export function blocksCountNow(db: Db): number | undefined {
  const kept = keptNow(db);
  return kept && ((kept.statement(BLOCKS_COUNT_TEXT).get() as { n: number } | undefined)?.n ?? 0);
}

/** Pairs per statement of `blockedAmong`: two row values each, well within either engine's bound on parameters. */
const PAIRS_PER_QUERY = 400;

/**
 * For each pair (x, y), whether either has blocked the other: one statement
 * for a few hundred pairs, so a burst's rooms are answered together.
 */
export async function blockedAmong(db: Db, pairs: readonly (readonly [string, string])[], counted?: (blocksCount: number) => void): Promise<boolean[]> {
  const found = new Set<string>();
  if (engineOf(db) === 'postgres') {
    // Any number of pairs in one statement, both directions of each as two arrays; the count of
    // block changes read in the same snapshot, so the answers are known to hold for it.
    const xs: string[] = [];
    const ys: string[] = [];
    for (const [x, y] of pairs) {
      xs.push(x, y);
      ys.push(y, x);
    }
    const { rows } = await db.executeQuery<{ blocker: string | null; blocked: string | null; n: number }>(CompiledQuery.raw(PG_BLOCKED_AMONG, [xs, ys]));
    for (const r of rows) if (r.blocker !== null) found.add(`${r.blocker}/${r.blocked}`);
    if (rows[0] && counted) counted(Number(rows[0].n));
  } else
    for (let i = 0; i < pairs.length; i += PAIRS_PER_QUERY) {
      const chunk = pairs.slice(i, i + PAIRS_PER_QUERY);
      const params: string[] = [];
      for (const [x, y] of chunk) params.push(x, y, y, x);
      const text = `SELECT blocker, blocked FROM blocked_users WHERE (blocker, blocked) IN (VALUES ${chunk.map(() => '(?, ?), (?, ?)').join(', ')})`;
      const { rows } = await db.executeQuery<{ blocker: string; blocked: string }>(CompiledQuery.raw(text, params));
      for (const r of rows) found.add(`${r.blocker}/${r.blocked}`);
    }
  return pairs.map(([x, y]) => found.has(`${x}/${y}`) || found.has(`${y}/${x}`));
}

const PG_BLOCKED_AMONG = `SELECT b.blocker, b.blocked, c.n FROM (SELECT n FROM change_counts WHERE name = 'blocks') c
  LEFT JOIN (blocked_users b JOIN unnest($1::text[], $2::text[]) AS p(x, y) ON b.blocker = p.x AND b.blocked = p.y) ON true`;

/** The message of the error `blocksStillAt` raises when a block changed. */
export const BLOCKS_CHANGED = 'blocks changed';

/**
 * A statement that fails (with BLOCKS_CHANGED in its message) unless no
 * block changed since the count was read (PostgreSQL): put before a burst's
 * rows in its transaction, it stops answers kept from an earlier turn from
 * storing a message sent after a block.
 */
export function blocksStillAt(count: number): CompiledQuery {
  return CompiledQuery.raw(
    // The failing cast depends on the row, so the planner cannot fold it in advance.
    `SELECT CASE WHEN n = $1 THEN 0 ELSE CAST(n || ' ${BLOCKS_CHANGED}' AS integer) END FROM change_counts WHERE name = 'blocks'`,
    [count],
  );
}

const memberNameQuery = (groupId: number, member: string) =>
  sql<{ name: string }>`SELECT COALESCE(NULLIF(gm.mem_name, ''), u.display_name, '') AS name
       FROM group_members gm LEFT JOIN users u ON u.phone_no = gm.mem_id
      WHERE gm.group_id = ${groupId} AND gm.mem_id = ${member}`;

/** A member's name in a group ('' when the member joined without one), or undefined for a non-member. */
export async function groupMemberName(db: Db, groupId: RoomId, member: string): Promise<string | undefined> {
  const id = roomKey(groupId);
  if (id === undefined) return undefined;
  return (await run(db, memberNameQuery(id, member))).rows[0]?.name;
}

/** `groupMemberName` answered at once where it can be (SQLite, no transaction open): null for a non-member, undefined elsewhere. */
export function groupMemberNameNow(db: Db, groupId: RoomId, member: string): string | null | undefined {
  const id = roomKey(groupId);
  if (id === undefined) return null;
  const kept = keptNow(db);
  if (!kept) return undefined;
  return (kept.statement(MEMBER_NAME_TEXT).get(id, member) as { name: string } | undefined)?.name ?? null;
}

const MEMBERS_COUNT_TEXT = "SELECT n FROM change_counts WHERE name = 'group_members'";

/** The count every change of a group's members or of a member's name raises, read at once where it can be (SQLite, no transaction open); undefined elsewhere. */
export function groupMembersCountNow(db: Db): number | undefined {
  const kept = keptNow(db);
  return kept && (kept.statement(MEMBERS_COUNT_TEXT).get() as { n: number } | undefined)?.n;
}

// The same lookup written out, for the kept statement: a group frame's check builds and compiles nothing.
const MEMBER_NAME_TEXT = `SELECT COALESCE(NULLIF(gm.mem_name, ''), u.display_name, '') AS name
       FROM group_members gm LEFT JOIN users u ON u.phone_no = gm.mem_id
      WHERE gm.group_id = ? AND gm.mem_id = ?`;

/**
 * The room keys ("d:7", "g:3", "c:5") among `keys` whose conversation got a
 * message at or after `since` (ms): each kind keeps the time of its last one.
 */
export async function roomsWrittenSince(db: Db, keys: string[], since: number): Promise<string[]> {
  const ids = (prefix: string): number[] => keys.filter((k) => k.startsWith(prefix)).map((k) => Number(k.slice(2))).filter(Number.isSafeInteger);
  const [direct, groups, channels] = [ids('d:'), ids('g:'), ids('c:')];
  const out: string[] = [];
  for (let i = 0; i < direct.length; i += 500) {
    const rows = await db.selectFrom('rooms').select('room_id').where('room_id', 'in', direct.slice(i, i + 500)).where('last_at', '>=', since).execute();
    for (const r of rows) out.push(`d:${r.room_id}`);
  }
  for (let i = 0; i < groups.length; i += 500) {
    const rows = await db.selectFrom('chat_groups').select('cgid').where('cgid', 'in', groups.slice(i, i + 500)).where('last_at', '>=', since).execute();
    for (const r of rows) out.push(`g:${r.cgid}`);
  }
  for (let i = 0; i < channels.length; i += 500) {
    const rows = await db.selectFrom('channels').select('ch_id').where('ch_id', 'in', channels.slice(i, i + 500)).where('last_at', '>=', since).execute();
    for (const r of rows) out.push(`c:${r.ch_id}`);
  }
  return out;
}
