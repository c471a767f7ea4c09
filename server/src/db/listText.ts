import { roomParties } from './chat';
import { directHistory, FEED_MAX, homeFeed } from './conversations';
import { engineOf, limitTo, run, sql, type Db } from './index';

// The two lists read most (a conversation's history, the home feed) as the
// JSON text of their answer. On SQLite the statement builds the text itself:
// turning each column of each row into a JavaScript value and serialising it
// again costs several times what SQLite spends finding the rows. SQLite's
// json_object writes what JSON.stringify writes for the texts and integers
// these lists hold. PostgreSQL formats JSON its own way, so there the rows
// come back as values and are serialised here.

/** The JSON array of SQLite texts that are each a JSON object, in the order given. */
const jsonArray = (item: ReturnType<typeof sql>) => sql`'[' || COALESCE(group_concat(${item}, ','), '') || ']'`;

/** A last message's line in a list: its text, "Voice message", its kind for a file, or 'null' when there is none. */
const summary = (kind: string, message: string): string =>
  `CASE WHEN ${kind} IS NULL THEN 'null' WHEN ${kind} = 'audio' THEN 'Voice message' WHEN ${kind} = 'Message' THEN COALESCE(${message}, '')
        ELSE COALESCE(NULLIF(${kind}, ''), 'file') END`;

/** The latest messages of a room, newest first; undefined when there is no such room. */
export async function directHistoryText(db: Db, roomId: number, limit: number): Promise<string | undefined> {
  if (engineOf(db) !== 'sqlite') {
    if (!(await roomParties(db, roomId))) return undefined;
    return JSON.stringify(await directHistory(db, roomId, limit));
  }
  const item = sql`json_object('dc_id', dc_id, 'dc_room_id', room_id, 'dc_sender', sender, 'dc_receiver', receiver, 'dc_remarks', kind,
      'dc_message', message, 'dc_status', status, 'dc_created_at', created_at)`;
  const { rows } = await run(
    db,
    sql<{ chat: string }>`SELECT (SELECT ${jsonArray(item)} FROM (SELECT * FROM direct_messages WHERE room_id = ${roomId}
         ORDER BY created_at DESC, dc_id DESC ${limitTo(limit)})) AS chat
       FROM rooms WHERE room_id = ${roomId}`,
  );
  return rows[0]?.chat;
}

// A room's line shows its last message's sender and receiver; while it has none, its opener and the other party.
const SENDER = 'COALESCE(m.sender, r.opened_by)';
const RECEIVER = 'COALESCE(m.receiver, CASE WHEN r.opened_by = r.party_a THEN r.party_b ELSE r.party_a END)';

/** A direct room's feed item; someone without an account (or a name) is shown by number. */
const roomItem = sql.raw(`json_object('ch_id', 'direct_chat-' || r.room_id, 'source_from', 'direct_chat', 'room', r.room_id,
      'sender', ${SENDER}, 'receiver', ${RECEIVER},
      'nameTitle', COALESCE(NULLIF(us.display_name, ''), ${SENDER}),
      'display_name', COALESCE(NULLIF(ur.display_name, ''), ${RECEIVER}),
      'msg_date', r.activity, 'lstest_msg', ${summary('m.kind', 'm.message')},
      'msg_status', COALESCE(m.status, ''), 'dc_remarks', COALESCE(m.kind, ''))`);
const roomJoins = sql.raw(`LEFT JOIN direct_messages m ON m.dc_id = r.last_dc_id
      LEFT JOIN users us ON us.phone_no = ${SENDER} LEFT JOIN users ur ON ur.phone_no = ${RECEIVER}`);

/**
 * A user's direct rooms, groups and channels, newest activity first, at most
 * `max`. Each kind's member index is walked in activity order and the walks
 * are merged, so only the items returned are read and built.
 */
export async function homeFeedText(db: Db, member: string, max = FEED_MAX): Promise<string> {
  if (engineOf(db) !== 'sqlite') return JSON.stringify(await homeFeed(db, member, max));
  const { rows } = await run(
    db,
    sql<{ chat: string }>`SELECT ${jsonArray(sql`item`)} AS chat FROM (
       SELECT r.activity AS activity, r.room_id AS id, ${roomItem} AS item FROM rooms r ${roomJoins} WHERE r.party_a = ${member}
       UNION ALL
       SELECT r.activity, r.room_id, ${roomItem} FROM rooms r ${roomJoins} WHERE r.party_b = ${member} AND r.party_a != ${member}
       UNION ALL
       SELECT gm.activity, gm.group_id, json_object('ch_id', 'group_chats-' || g.cgid, 'source_from', 'group_chats', 'room', g.cgid,
           'sender', COALESCE(m.sender_id, ''), 'receiver', '', 'nameTitle', g.name, 'display_name', COALESCE(m.sender_name, ''),
           'msg_date', gm.activity, 'lstest_msg', ${sql.raw(summary('m.kind', 'm.message'))}, 'msg_status', '')
         FROM group_members gm JOIN chat_groups g ON g.cgid = gm.group_id LEFT JOIN group_messages m ON m.gcc_id = g.last_gcc_id
        WHERE gm.mem_id = ${member}
       UNION ALL
       SELECT cm.activity, cm.channel_id, json_object('ch_id', CASE WHEN p.kind IS NULL THEN 'channel-' ELSE 'channel_chat-' END || c.ch_id,
           'source_from', CASE WHEN p.kind IS NULL THEN 'channel' ELSE 'channel_chat' END, 'room', c.ch_id,
           'sender', COALESCE(p.sender_id, ''), 'receiver', '', 'nameTitle', c.name, 'display_name', '',
           'msg_date', cm.activity, 'lstest_msg', ${sql.raw(summary('p.kind', 'p.message'))}, 'msg_status', '')
         FROM channel_members cm JOIN channels c ON c.ch_id = cm.channel_id LEFT JOIN channel_posts p ON p.post_id = c.last_post_id
        WHERE cm.member_id = ${member}
       ORDER BY activity DESC, id DESC
       ${limitTo(max)})`,
  );
  return rows[0]!.chat;
}
