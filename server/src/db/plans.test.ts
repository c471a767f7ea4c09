import { test } from 'node:test';
import assert from 'node:assert/strict';
import type Database from 'better-sqlite3';
import { startRestTest } from '../testing';
import { demoPhrases, demoUsers, seedDemo } from '../seed';
import { blockedBetween, groupMemberName, groupMemberNumbers, markRoomsLast, roomParties, saveDirectMessage, saveGroupMessage } from './chat';
import { openDb } from './index';
import { sqliteHandle } from './sqlite';

type Db = Database.Database;

// Every statement the screens' requests and the relay run must reach its rows
// through an index: no scan of a whole table, no temporary B-tree for a sort.

type Run = { sql: string; args: unknown[] };

/** Records each statement run on `db` (its text and arguments) until the returned stop. */
function recordStatements(db: Db): { runs: Map<string, Run>; stop: () => void } {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, unknown>;
  const runs = new Map<string, Run>();
  const saved = (['run', 'get', 'all', 'iterate'] as const).map((name) => {
    const original = proto[name] as (this: Database.Statement, ...args: unknown[]) => unknown;
    proto[name] = function (this: Database.Statement, ...args: unknown[]) {
      if (this.database === db && !runs.has(this.source)) runs.set(this.source, { sql: this.source, args });
      return original.apply(this, args);
    };
    return [name, original] as const;
  });
  return { runs, stop: () => saved.forEach(([name, original]) => (proto[name] = original)) };
}

/** Partial indexes hold only the rows their WHERE names: walking one whole is not a table scan. */
function partialIndexes(db: Db): Set<string> {
  const rows = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string; sql: string }[];
  return new Set(rows.filter((r) => / WHERE /i.test(r.sql)).map((r) => r.name));
}

/** The steps of a statement's plan that scan a table or sort in a temporary B-tree. */
function planFaults(db: Db, sql: string, args: unknown[]): string[] {
  const partial = partialIndexes(db);
  const steps = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((s) => s.detail);
  // A scan of the statement's own subquery or CTE walks rows it has already bounded.
  const own = new Set(steps.flatMap((d) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(d)?.[1] ?? []));
  return steps.filter((d) => {
    if (d.includes('TEMP B-TREE')) return true;
    const scan = /^SCAN (\S+)(?: USING (?:COVERING )?INDEX (\w+))?/.exec(d);
    if (!scan || own.has(scan[1]) || scan[1].startsWith('(subquery')) return false;
    return !(scan[2] && partial.has(scan[2]));
  });
}

const [asha, ravi, meera] = demoUsers.map((u) => u.phone_no);

test('every statement the screens and the relay run walks an index, with no sort of its own', { skip: process.env.ZEN_TEST_DATABASE_URL ? 'reads SQLite query plans' : false }, async (t) => {
  const { db: kdb, call } = await startRestTest(t);
  const db = sqliteHandle(kdb)!;
  await seedDemo(kdb);
  const group = (db.prepare('SELECT cgid FROM chat_groups').get() as { cgid: number }).cgid;
  const channel = (db.prepare('SELECT ch_id FROM channels').get() as { ch_id: number }).ch_id;
  const room = (db.prepare('SELECT room_id FROM rooms WHERE party_a = ? AND party_b = ?').get(asha, ravi) as { room_id: number }).room_id;

  const recorder = recordStatements(db);
  t.after(recorder.stop);
  const requests: [string, unknown][] = [
    ['/validate-user-by-mobile/', { mobileno: asha }],
    ['/validate-zent-id/', { zent_id: demoPhrases[asha] }],
    ['/validate-zent-id/', { zent_id: 'not a phrase of anyone here at all ok' }],
    ['/general/get-new-id', {}],
    ['/chats/get-room-id', { room_type: 1, sender: asha, receiver: ravi, timestamp: 1 }],
    ['/chats/get-direct-chat-history', { room_id: room, limit: 20 }],
    ['/chats/update-direct-chat-status', { room_id: room, new_status: 'Active', device_id: 'demo-device-2', created_at: '1' }],
    ['/chats/get-direct-chat-listing', { member_id: Number(asha), limit: 19 }],
    ['/chats/get-my-home-msgs', { sender: asha, device_id: 'demo-device-1', timestamp: 1 }],
    ['/chats/save-direct-call', { caller: asha, receiver: ravi, start_at: '5', call_status: 'Missed', created_at: '6' }],
    ['/chats/get-call-history', { user_mob: ravi, limit_no: 20, timestamp: 1 }],
    ['/chats/get-my-groups-list', { creator_id: asha, is_admin: 0 }],
    ['/chats/get-my-groups-list', { creator_id: asha, is_admin: 1 }],
    ['/chats/validate-group-name', { group_name: 'Weekend Trek', created_at: 0 }],
    ['/chats/get-group-chat-history', { group_id: group, limit: 20, created_at: 1 }],
    ['/chats/get-group-details', { group_id: group, created_at: 1 }],
    ['/chats/get-group-members-list', { group_id: group, created_at: 1 }],
    ['/chats/my-channel-members-list', { channel_id: channel, creator: Number(ravi), channel_type: '0', timestamp: 1, limit: 10 }],
    ['/chats/get-my-channel-details', { channel_id: channel, channel_type: '1' }],
    ['/chats/get-channel-chat-history', { channel_id: channel, receiver_id: Number(asha), created_at: '1', limit: 20 }],
    ['/users/block-user-in-chat/', { sender_id: meera, block_usr_id: asha, cur_status: 'Blocked', room_id: '' }],
    ['/users/get-blocked-members-list/', { sender_id: meera }],
  ];
  for (const [path, body] of requests) {
    const r = await call(path, body);
    assert.equal(r.status, 200, `${path}: ${JSON.stringify(r.body)}`);
  }
  // What the chat relay asks for each frame.
  await roomParties(kdb, room);
  await blockedBetween(kdb, asha, ravi);
  await saveDirectMessage(kdb, { room_id: room, sender: asha, receiver: ravi, kind: 'Message', message: 'hi', status: 'Pending', created_at: Date.now() });
  await markRoomsLast(kdb, [room]);
  await groupMemberNumbers(kdb, group);
  await groupMemberName(kdb, group, meera);
  await saveGroupMessage(kdb, { group_id: group, sender_id: meera, sender_name: 'Meera', kind: 'Message', message: 'hi', created_at: Date.now() });
  recorder.stop();

  const faults = [...recorder.runs.values()]
    .map((r) => ({ sql: r.sql.replace(/\s+/g, ' ').trim(), faults: planFaults(db, r.sql, r.args) }))
    .filter((r) => r.faults.length > 0);
  assert.deepEqual(faults, []);
  // The check saw the statements that matter most.
  const seen = [...recorder.runs.keys()].join('\n');
  for (const table of ['direct_messages', 'rooms', 'group_members', 'channel_members', 'call_records', 'blocked_users']) assert.match(seen, new RegExp(table));
});

test('the plan check catches a statement that lost its index or sorts for itself', async () => {
  const kdb = await openDb(':memory:');
  const db = sqliteHandle(kdb)!;
  const unread = "UPDATE direct_messages SET status = 'Active' WHERE room_id = ? AND receiver = ? AND status != 'Active'";
  assert.deepEqual(planFaults(db, unread, [1, '9']), []);
  db.exec('DROP INDEX direct_messages_unread; DROP INDEX direct_messages_by_room');
  assert.equal(planFaults(db, unread, [1, '9']).length, 1);
  assert.match(planFaults(db, 'SELECT mem_id FROM group_members WHERE group_id = ? ORDER BY mem_name', [1]).join(), /TEMP B-TREE/);
  await kdb.destroy();
});
