/*
 * Runs bursts against a real PostgreSQL and reads the tables back with ordinary queries, to show
 * that a burst's statements commit together or leave nothing. It also shows that a check of the
 * block count, placed first in a burst, stops the inserts behind it. Each test seeds two users and
 * their room, and is skipped unless ZEN_TEST_DATABASE_URL is set.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CompiledQuery, sql } from 'kysely';
import { openTestDb, rows } from '../testing';
import { seedRoom, seedUsers } from '../seed';
import { pgInsertRows, runTogether } from './pgBurst';
import { BLOCKS_CHANGED, blockedAmong, blocksStillAt, roomsLastQueries } from './chat';

const onPostgres = Boolean(process.env.ZEN_TEST_DATABASE_URL);
const A = '9000000001';
const B = '9000000002';

async function setUp(t: { after(fn: () => unknown): void }) {
  const db = await openTestDb();
  t.after(() => db.destroy());
  await seedUsers(db, [{ phone_no: A }, { phone_no: B }]);
  return { db, room: await seedRoom(db, A, B) };
}

const row = (room: number, message: string, at: number) => ({ room_id: room, sender: A, receiver: B, kind: 'Message', message, status: 'Active', created_at: at });
/**
 * Taken from a sample row, so the insert's column list cannot drift from the JSON keys, which
 * json_populate_recordset matches by name.
 */
const COLUMNS = Object.keys(row(0, '', 0));

test('a burst in one round trip: every text kept as sent, the room pointed at its newest; a failing statement leaves nothing of the burst', { skip: !onPostgres }, async (t) => {
  const { db, room } = await setUp(t);
  // The texts travel as JSON inside one parameter, so quotes, backslashes, control characters and
  // placeholder lookalikes must all survive the escaping.
  const texts = ['plain', 'quote " and \' both', 'back\\slash \\u0041', 'new\nline\ttab', '{"json": [1, 2]}', 'emoji 🙂 and ß', '$1 $2 ?', ''];
  const burst = texts.map((m, i) => row(room, m, 1000 + i));
  await runTogether(db, [pgInsertRows('direct_messages', COLUMNS, burst), ...roomsLastQueries('postgres', [room])]);
  const got = await rows(db, sql`SELECT dc_id, message, created_at FROM direct_messages WHERE room_id = ${room} ORDER BY dc_id`);
  assert.deepEqual(got.map((r) => r.message), texts);
  // Eight texts stamped 1000 + i make index 7 the newest, at 1007.
  assert.deepEqual(await rows(db, sql`SELECT last_at, last_dc_id FROM rooms WHERE room_id = ${room}`), [{ last_at: 1007, last_dc_id: got[7]!.dc_id }]);

  // A row the table refuses (no such room) after good ones: the whole burst is rolled back.
  await assert.rejects(runTogether(db, [pgInsertRows('direct_messages', COLUMNS, [row(room, 'lost with the rest', 2000)]), pgInsertRows('direct_messages', COLUMNS, [row(room + 999, 'no room', 2001)])]));
  // The server types $1 as integer and refuses 'x' only after the first insert has run, so that
  // insert has to be undone.
  await assert.rejects(runTogether(db, [pgInsertRows('direct_messages', COLUMNS, [row(room, 'not either', 2002)]), CompiledQuery.raw('SELECT CAST($1 AS integer)', ['x'])]));
  assert.equal((await rows(db, sql`SELECT count(*) AS n FROM direct_messages`))[0]!.n, texts.length);
  // The pool's connections are still good.
  for (let i = 0; i < 6; i++) await runTogether(db, [pgInsertRows('direct_messages', COLUMNS, [row(room, `after ${i}`, 3000 + i)])]);
  // Server errors carry a severity, so runTogether gave those connections back for reuse; 8 + 6 =
  // 14 rows.
  assert.equal((await rows(db, sql`SELECT count(*) AS n FROM direct_messages`))[0]!.n, texts.length + 6);
});

test('answers kept for a count of block changes: the check passes while no block changed and fails once one did', { skip: !onPostgres }, async (t) => {
  const { db, room } = await setUp(t);
  let count = -1;
  assert.deepEqual(await blockedAmong(db, [[A, B], [B, '9000000003']], (n) => (count = n)), [false, false]);
  // The check goes first, so its error makes the server skip the insert.
  await runTogether(db, [blocksStillAt(count), pgInsertRows('direct_messages', COLUMNS, [row(room, 'held', 1)])]);

  // B blocks A, yet the pair asked as A, B turns true below.
  await rows(db, sql`INSERT INTO blocked_users (blocker, blocked, room_id, created_at) VALUES (${B}, ${A}, ${String(room)}, 0)`);
  await assert.rejects(runTogether(db, [blocksStillAt(count), pgInsertRows('direct_messages', COLUMNS, [row(room, 'after the block', 2)])]), (e: Error) => e.message.includes(BLOCKS_CHANGED));
  assert.deepEqual((await rows(db, sql`SELECT message FROM direct_messages`)).map((r) => r.message), ['held']);

  let now = -1;
  assert.deepEqual(await blockedAmong(db, [[A, B], [B, '9000000003']], (n) => (now = n)), [true, false]);
  assert.ok(now > count);
  await runTogether(db, [blocksStillAt(now)]);
  // No pairs at all still reads the count.
  let empty = -1;
  assert.deepEqual(await blockedAmong(db, [], (n) => (empty = n)), []);
  assert.equal(empty, now);
});
