import { roomParties } from './chat';
import { directHistory, FEED_MAX, homeFeed } from './conversations';
import type { RawBuilder } from 'kysely';
import { engineOf, firstRow, limitTo, readOffLoop, sql, type Db } from './index';

// The two lists read most (a conversation's history, the home feed) as the
// whole JSON answer. On SQLite the statement builds the text itself: turning
// each column of each row into a JavaScript value and serialising it again
// costs several times what SQLite spends finding the rows. SQLite's
// json_object writes what JSON.stringify writes for the texts and integers
// these lists hold. Read on the server's own connection (the history), the
// answer comes back as bytes (a blob) sent as they are: as a string it would be
// copied into the heap, joined and encoded again, and that garbage set how
// often a busy server paused for the collector. Read on a reader thread (the
// feed, db/readers.ts), it comes back as one string, the cheaper of the two to
// move between threads.
// PostgreSQL formats JSON its own way, so there the rows come back as values
// and are serialised here.

/** An answer ready to send: the JSON bytes (SQLite) or text. */
export type AnswerBytes = Uint8Array | string;

const answerOf = (chat: string): string => `{"status_code":200,"chat":${chat}}`;
/** The SQL that wraps a JSON array's text into the answer's bytes. */
const answerBlob = (chat: RawBuilder<unknown>) => sql`CAST('{"status_code":200,"chat":' || ${chat} || '}' AS BLOB)`;

const STAND_IN = '\u0000stand-in';

/**
 * Statement texts compiled once for each limit, where every parameter bound is
 * the one value a run gives (a room, a member): a run builds no template and
 * finds its kept statement by a text that is already hashed.
 */
class OneValueStatements {
  private texts = new Map<number, { text: string; uses: number }>();
  /** `offLoop`: read on a reader thread where there is one (see `first`). */
  constructor(
    private build: (value: unknown, limit: number) => RawBuilder<unknown>,
    private offLoop: boolean,
  ) {}

  first<R>(db: Db, value: unknown, limit: number): Promise<R | undefined> {
    let t = this.texts.get(limit);
    if (!t) {
      const { sql: text, parameters } = this.build(STAND_IN, limit).compile(db);
      if (parameters.some((p) => p !== STAND_IN)) throw new Error('statement binds a value besides the one given');
      this.texts.set(limit, (t = { text, uses: parameters.length }));
    }
    // The feed takes SQLite a hundred microseconds and more: on a reader thread the loop spends a tenth
    // of that on it. A history page takes about fifteen, little more than the trip to a thread and back,
    // and measured worse there at the p99 (the answers arriving as strings brought full collections).
    const parameters = t.uses === 1 ? [value] : Array<unknown>(t.uses).fill(value);
    return this.offLoop ? readOffLoop<R>(db, t.text, parameters) : firstRow<R>(db, t.text, parameters);
  }
}

/** The JSON array of SQLite texts that are each a JSON object, in the order given. */
const jsonArray = (item: ReturnType<typeof sql>) => sql`'[' || COALESCE(group_concat(${item}, ','), '') || ']'`;

/** A last message's line in a list: its text, "Voice message", its kind for a file, or 'null' when there is none. */
const summary = (kind: string, message: string): string =>
  `CASE WHEN ${kind} IS NULL THEN 'null' WHEN ${kind} = 'audio' THEN 'Voice message' WHEN ${kind} = 'Message' THEN COALESCE(${message}, '')
        ELSE COALESCE(NULLIF(${kind}, ''), 'file') END`;

const historyItem = sql`json_object('dc_id', dc_id, 'dc_room_id', room_id, 'dc_sender', sender, 'dc_receiver', receiver, 'dc_remarks', kind,
    'dc_message', message, 'dc_status', status, 'dc_created_at', created_at)`;
const history = new OneValueStatements(
  (roomId, limit) =>
    sql`SELECT ${answerBlob(sql`(SELECT ${jsonArray(historyItem)} FROM (SELECT * FROM direct_messages WHERE room_id = ${roomId}
         ORDER BY created_at DESC, dc_id DESC ${limitTo(limit)}))`)} AS answer
       FROM rooms WHERE room_id = ${roomId}`,
  false,
);

/** The answer with a room's latest messages, newest first; undefined when there is no such room. */
export async function directHistoryAnswer(db: Db, roomId: number, limit: number, beforeId?: number): Promise<AnswerBytes | undefined> {
  // A later page is read seldom (a catch-up past the first page): as rows.
  if (engineOf(db) !== 'sqlite' || beforeId !== undefined) {
    if (!(await roomParties(db, roomId))) return undefined;
    return answerOf(JSON.stringify(await directHistory(db, roomId, limit, beforeId)));
  }
  return (await history.first<{ answer: Uint8Array }>(db, roomId, limit))?.answer;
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

const feed = new OneValueStatements(
  (member, max) =>
    sql`SELECT ${answerBlob(jsonArray(sql`item`))} AS answer FROM (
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
  true,
);

/**
 * The answer with a user's direct rooms, groups and channels, newest activity
 * first, at most `max`. Each kind's member index is walked in activity order
 * and the walks are merged, so only the items returned are read and built.
 */
export async function homeFeedAnswer(db: Db, member: string, max = FEED_MAX): Promise<AnswerBytes> {
  if (engineOf(db) !== 'sqlite') return answerOf(JSON.stringify(await homeFeed(db, member, max)));
  return (await feed.first<{ answer: Uint8Array }>(db, member, max))!.answer;
}
