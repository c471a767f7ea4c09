import { stmt, type Db } from './index';

// Direct rooms and group messages: shared by the REST service and the chat
// socket relay, so that relayed frames show in histories, listings and the feed.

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
export function roomParties(db: Db, roomId: RoomId): { a: string; b: string } | undefined {
  const id = roomKey(roomId);
  if (id === undefined) return undefined;
  const row = stmt(db, 'SELECT party_a AS a, party_b AS b FROM rooms WHERE room_id = ?').get(id) as
    | { a: string; b: string }
    | undefined;
  return row;
}

/** The room of two numbers, opened on first request. */
export function findOrOpenRoom(db: Db, opener: string, other: string, now = Date.now()): number {
  const [a, b] = opener <= other ? [opener, other] : [other, opener];
  const found = db.prepare('SELECT room_id FROM rooms WHERE party_a = ? AND party_b = ?').get(a, b) as
    | { room_id: number }
    | undefined;
  if (found) return found.room_id;
  const r = db
    .prepare('INSERT INTO rooms (party_a, party_b, opened_by, created_at) VALUES (?, ?, ?, ?)')
    .run(a, b, opener, now);
  return Number(r.lastInsertRowid);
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
export function saveDirectMessage(db: Db, m: DirectMessageRow): void {
  markRoomLast(db, insertDirectMessage(db, m));
}

/** Stores one direct message without touching its room; returns the room, for `markRoomLast`. */
export function insertDirectMessage(db: Db, m: DirectMessageRow): number {
  const id = roomKey(m.room_id);
  if (id === undefined) throw new Error(`not a room id: ${String(m.room_id)}`);
  stmt(
    db,
    `INSERT INTO direct_messages (room_id, sender, receiver, kind, message, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, m.sender, m.receiver, m.kind, m.message, m.status, Math.trunc(m.created_at));
  return id;
}

/** Points a room at its newest stored message, read from the room's index. */
export function markRoomLast(db: Db, roomId: number): void {
  stmt(
    db,
    `UPDATE rooms SET (last_dc_id, last_at) = (
       SELECT dc_id, created_at FROM direct_messages WHERE room_id = @room ORDER BY created_at DESC, dc_id DESC LIMIT 1)
      WHERE room_id = @room`,
  ).run({ room: roomId });
}

/** The phone numbers of a group's members. */
export function groupMemberNumbers(db: Db, groupId: RoomId): string[] {
  const id = roomKey(groupId);
  if (id === undefined) return [];
  const rows = stmt(db, 'SELECT mem_id FROM group_members WHERE group_id = ?').all(id) as {
    mem_id: string;
  }[];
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
export function saveGroupMessage(db: Db, m: GroupMessageRow): void {
  const id = roomKey(m.group_id);
  if (id === undefined) throw new Error(`not a group id: ${String(m.group_id)}`);
  stmt(
    db,
    `INSERT INTO group_messages (group_id, sender_id, sender_name, kind, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(id, m.sender_id, m.sender_name, m.kind, m.message, Math.trunc(m.created_at));
}

/** Whether either of two users has blocked the other. */
export function blockedBetween(db: Db, x: string, y: string): boolean {
  const row = stmt(db, 'SELECT 1 FROM blocked_users WHERE (blocker = ? AND blocked = ?) OR (blocker = ? AND blocked = ?)').get(x, y, y, x);
  return row !== undefined;
}

/** A member's name in a group ('' when the member joined without one), or undefined for a non-member. */
export function groupMemberName(db: Db, groupId: RoomId, member: string): string | undefined {
  const id = roomKey(groupId);
  if (id === undefined) return undefined;
  const row = stmt(
    db,
    `SELECT COALESCE(NULLIF(gm.mem_name, ''), u.display_name, '') AS name
       FROM group_members gm LEFT JOIN users u ON u.phone_no = gm.mem_id
      WHERE gm.group_id = ? AND gm.mem_id = ?`,
  ).get(id, member) as { name: string } | undefined;
  return row?.name;
}
