/*
 * Runs REST requests and relay helpers on a seeded database while recording the distinct SQL they
 * issue, then has the engine explain each recorded statement. Recording patches the driver's
 * prototypes and is stopped before the plans are examined. SQLite and PostgreSQL each have their
 * own recorder and plan reader, chosen by ZEN_TEST_DATABASE_URL, and both readers reduce a plan to
 * a list of faults that must be empty. Two further tests, one per engine, drop indexes to show
 * that the readers do report faults.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type Database from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, type Kysely } from 'kysely';
import { openTestDb, startRestTest } from '../testing';
import { demoPhrases, demoUsers, seedDemo } from '../seed';
import { blockedBetween, groupMemberName, groupMemberNumbers, markRoomsLast, roomParties, saveDirectMessage, saveGroupMessage } from './chat';
import { openDb } from './index';
import type { Tables } from './schema';
import { sqliteHandle } from './sqlite';

/**
 * The raw better-sqlite3 handle, not the Kysely `Db` that ./index exports under the same name.
 */
type Db = Database.Database;

// Every statement the screens' requests and the relay run must reach its rows
// through an index: no scan of a whole table, no sort of its own (SQLite's
// temporary B-tree, PostgreSQL's Sort node).

type Run = { sql: string; args: unknown[] };
/**
 * `runs` is keyed by SQL text, so a statement run many times is planned once, with the arguments
 * of its first run.
 */
type Recorder = { runs: Map<string, Run>; stop: () => void };

/** Records each statement run on `db` (its text and arguments) until the returned stop. */
function recordStatements(db: Db): Recorder {
  // All better-sqlite3 statements share this prototype, so patching it also catches those Kysely
  // prepares. It reaches other open databases too, hence the `this.database === db` test below.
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
  // `sql` is null for the indexes SQLite makes itself for PRIMARY KEY and UNIQUE; those are never
  // partial.
  const rows = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string; sql: string }[];
  return new Set(rows.filter((r) => / WHERE /i.test(r.sql)).map((r) => r.name));
}

/** The steps of a statement's plan that scan a table or sort in a temporary B-tree. */
function planFaults(db: Db, sql: string, args: unknown[]): string[] {
  const partial = partialIndexes(db);
  // EXPLAIN QUERY PLAN does not execute the statement, so recorded writes are not repeated, but
  // better-sqlite3 still wants every parameter bound.
  const steps = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((s) => s.detail);
  // A scan of the statement's own subquery or CTE walks rows it has already bounded.
  const own = new Set(steps.flatMap((d) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(d)?.[1] ?? []));
  return steps.filter((d) => {
    if (d.includes('TEMP B-TREE')) return true;
    // `SCAN rooms` captures only the table and is a fault. `SCAN rooms USING INDEX
    // rooms_b_activity` is one too, since that index holds every row. A scan through
    // users_recovery_unindexed passes because that index is partial, and `SEARCH ...` steps do not
    // match at all.
    const scan = /^SCAN (\S+)(?: USING (?:COVERING )?INDEX (\w+))?/.exec(d);
    if (!scan || own.has(scan[1]) || scan[1].startsWith('(subquery')) return false;
    return !(scan[2] && partial.has(scan[2]));
  });
}

/** Records each statement any PostgreSQL client of this process runs (Kysely's driver calls `query(text, values)`). */
function recordPgStatements(): Recorder {
  const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const original = proto.query;
  const runs = new Map<string, Run>();
  proto.query = function (this: unknown, ...args: unknown[]) {
    const [text, values] = args;
    // Keeps only row-reading and row-writing statements: BEGIN, COMMIT, SET and EXPLAIN pass
    // through unrecorded, as does a query given as an object instead of text.
    if (typeof text === 'string' && /^\s*(SELECT|WITH|INSERT|UPDATE|DELETE)\b/i.test(text) && !runs.has(text)) runs.set(text, { sql: text, args: Array.isArray(values) ? values : [] });
    return original.apply(this, args);
  };
  return { runs, stop: () => (proto.query = original) };
}

/**
 * The part of EXPLAIN's JSON tree that the walk reads; `Plans` holds a node's children and is
 * absent on leaves.
 */
type PgNode = { 'Node Type': string; 'Relation Name'?: string; Plans?: PgNode[] };

/**
 * The plan steps that read a whole table or sort. Scans are priced out and sorts
 * turned off first, so a small test table does not hide a missing index: what is
 * left is what the planner cannot do without.
 */
async function pgPlanFaults(db: Kysely<Tables>, sql: string, args: unknown[]): Promise<string[]> {
  // SET lasts for the session, so the settings and the EXPLAIN must share one connection; separate
  // pool queries could land on different ones.
  return db.connection().execute(async (c) => {
    await c.executeQuery(CompiledQuery.raw('SET enable_seqscan = off'));
    await c.executeQuery(CompiledQuery.raw('SET enable_sort = off'));
    try {
      // Without ANALYZE, EXPLAIN only plans, so an INSERT or UPDATE checked here changes nothing.
      const out = await c.executeQuery<{ 'QUERY PLAN': { Plan: PgNode }[] }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${sql}`, args));
      const faults: string[] = [];
      const walk = (n: PgNode): void => {
        if (n['Node Type'] === 'Seq Scan') faults.push(`Seq Scan on ${n['Relation Name']}`);
        // The suffix test catches `Incremental Sort` as well as `Sort`.
        if (n['Node Type'].endsWith('Sort')) faults.push(n['Node Type']);
        n.Plans?.forEach(walk);
      };
      walk(out.rows[0]!['QUERY PLAN'][0]!.Plan);
      return faults;
    } finally {
      // The connection goes back to the pool, where later queries would otherwise be planned with
      // scans and sorts still discouraged.
      await c.executeQuery(CompiledQuery.raw('RESET enable_seqscan'));
      await c.executeQuery(CompiledQuery.raw('RESET enable_sort'));
    }
  });
}

const onPostgres = Boolean(process.env.ZEN_TEST_DATABASE_URL);
const [asha, ravi, meera] = demoUsers.map((u) => u.phone_no);

test('every statement the screens and the relay run walks an index, with no sort of its own', async (t) => {
  const { db: kdb, call } = await startRestTest(t);
  await seedDemo(kdb);
  const group = (await kdb.selectFrom('chat_groups').select('cgid').executeTakeFirstOrThrow()).cgid;
  const channel = (await kdb.selectFrom('channels').select('ch_id').executeTakeFirstOrThrow()).ch_id;
  // A room stores the smaller number as party_a, so this lookup needs asha's number to sort before
  // ravi's; otherwise it throws.
  const room = (await kdb.selectFrom('rooms').select('room_id').where('party_a', '=', asha).where('party_b', '=', ravi).executeTakeFirstOrThrow()).room_id;

  // Recording starts after the seeding and the id lookups, so their statements are not held to the
  // rule.
  const recorder = onPostgres ? recordPgStatements() : recordStatements(sqliteHandle(kdb)!);
  // Covers an early failure; the second stop after a normal run just puts the same originals back.
  t.after(recorder.stop);
  // Two paths appear twice with different bodies, a known and an unknown phrase and both is_admin
  // values, so statements that run for only one of them can be recorded too.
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
    // A request that failed early could leave later statements unrecorded, and so unchecked.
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
  // Must come before the plan checks: on SQLite the recorder would also catch their EXPLAIN
  // statements and add them to the map being walked.
  recorder.stop();

  const faults = [];
  for (const r of recorder.runs.values()) {
    const found = onPostgres ? await pgPlanFaults(kdb, r.sql, r.args) : planFaults(sqliteHandle(kdb)!, r.sql, r.args);
    if (found.length) faults.push({ sql: r.sql.replace(/\s+/g, ' ').trim(), faults: found });
  }
  assert.deepEqual(faults, []);
  // SQLite plans around a bound LIMIT's value, so it would compile such a statement again at every run.
  assert.deepEqual([...recorder.runs.keys()].filter((text) => /\bLIMIT\s+\?/i.test(text)), []);
  // The check saw the statements that matter most.
  const seen = [...recorder.runs.keys()].join('\n');
  // A recorder that caught nothing would leave `faults` empty and pass, so these tables must
  // appear in the recorded text.
  for (const table of ['direct_messages', 'rooms', 'group_members', 'channel_members', 'call_records', 'blocked_users']) assert.match(seen, new RegExp(table));
});

test('the plan check catches a statement that lost its index or sorts for itself', { skip: onPostgres }, async () => {
  const kdb = await openDb(':memory:');
  const db = sqliteHandle(kdb)!;
  // The `status != 'Active'` term repeats the WHERE of direct_messages_unread; SQLite uses a
  // partial index only when the query implies its condition.
  const unread = "UPDATE direct_messages SET status = 'Active' WHERE room_id = ? AND receiver = ? AND status != 'Active'";
  assert.deepEqual(planFaults(db, unread, [1, '9']), []);
  // Both must go: direct_messages_by_room also starts with room_id and could still serve the
  // search.
  db.exec('DROP INDEX direct_messages_unread; DROP INDEX direct_messages_by_room');
  assert.equal(planFaults(db, unread, [1, '9']).length, 1);
  // The rows are found by group_id, but no index holds mem_name, so the ORDER BY needs a temporary
  // B-tree.
  assert.match(planFaults(db, 'SELECT mem_id FROM group_members WHERE group_id = ? ORDER BY mem_name', [1]).join(), /TEMP B-TREE/);
  await kdb.destroy();
});

test('on PostgreSQL the plan check catches a statement that lost its index or sorts for itself', { skip: !onPostgres }, async () => {
  const kdb = await openTestDb();
  try {
    const unread = "UPDATE direct_messages SET status = 'Active' WHERE room_id = $1 AND receiver = $2 AND status != 'Active'";
    assert.deepEqual(await pgPlanFaults(kdb, unread, [1, '9']), []);
    await kdb.executeQuery(CompiledQuery.raw('DROP INDEX direct_messages_unread; DROP INDEX direct_messages_by_room'));
    // Disabling sequential scans only makes them costly, so with no usable index left the planner
    // still falls back to one.
    assert.deepEqual(await pgPlanFaults(kdb, unread, [1, '9']), ['Seq Scan on direct_messages']);
    assert.deepEqual(await pgPlanFaults(kdb, 'SELECT mem_id FROM group_members WHERE group_id = $1 ORDER BY mem_name', [1]), ['Sort']);
  } finally {
    await kdb.destroy();
  }
});
