/*
 * Checks the chat storage functions against a real test database: rooms and messages first, then
 * the demo seed, then how a group or channel follows its newest message. Each test opens its own
 * database and destroys it afterwards, so no rows pass between them. The last test runs one
 * scenario over a table of two cases, writing bursts as raw rows followed by lastMessageQueries,
 * and single messages through the save functions, which move the pointer themselves.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { groupMemberNumbers, lastMessageQueries, roomParties, saveDirectMessage, saveGroupMessage } from './chat';
import { saveChannelPost } from './channels';
import { engineOf } from './index';
import { seedChannel, seedDemo, seedGroup, seedRoom } from '../seed';
import { sql } from 'kysely';
import { count, openTestDb, row, rows } from '../testing';

test('shared chat storage', async (t) => {
  const db = await openTestDb();
  t.after(() => db.destroy());
  // Opened with the larger number first, yet read back with the smaller as `a`: a pair is stored
  // in sorted order, which is what lets either opener find the same room.
  const room = await seedRoom(db, '9000000002', '9000000001');
  assert.deepEqual(await roomParties(db, room), { a: '9000000001', b: '9000000002' });
  assert.deepEqual(await roomParties(db, String(room)), { a: '9000000001', b: '9000000002' });
  // 999 is a well-formed id that matches no room; the others are turned away by roomKey before a
  // query is made.
  for (const bad of [999, '0', 'x', '1 OR 1=1', -1]) assert.equal(await roomParties(db, bad), undefined);
  assert.equal(await seedRoom(db, '9000000001', '9000000002'), room, 'one room per pair, whoever opens it');

  await saveDirectMessage(db, { room_id: String(room), sender: '9000000001', receiver: '9000000002', kind: 'Message', message: "it's 10:30 😀", status: 'Pending', created_at: 5 });
  const got = await row(db, sql`SELECT kind, message, status, created_at FROM direct_messages WHERE room_id = ${room}`);
  // Strict deepEqual compares prototypes too, so the row is copied into a plain object first.
  assert.deepEqual({ ...(got as object) }, { kind: 'Message', message: "it's 10:30 😀", status: 'Pending', created_at: 5 });
  // 424242 passes roomKey, so this rejection has to come from the database when the message is
  // inserted.
  await assert.rejects(() => saveDirectMessage(db, { room_id: 424242, sender: 'a', receiver: 'b', kind: 'Message', message: '', status: 'Pending', created_at: 1 }));

  const g = await seedGroup(db, { name: 'G', admin: '1', members: [{ phone: '2' }, { phone: '3' }] });
  // Sorted here because the query sets no order. The administrator counts as a member, hence three
  // numbers from two listed members.
  assert.deepEqual((await groupMemberNumbers(db, String(g))).sort(), ['1', '2', '3']);
  await saveGroupMessage(db, { group_id: g, sender_id: '2', sender_name: 'Two', kind: 'Message', message: 'hi', created_at: 1 });
  assert.equal(await count(db, 'group_messages'), 1);
});

test('the demo seed can run on every start', async (t) => {
  const db = await openTestDb();
  t.after(() => db.destroy());
  // Row counts are compared, not contents: a second seeding may not add rows to these three
  // tables.
  const stored = async (): Promise<number[]> => Promise.all((['direct_messages', 'chat_groups', 'channels'] as const).map((table) => count(db, table)));
  await seedDemo(db);
  const first = await stored();
  await seedDemo(db);
  assert.deepEqual(await stored(), first);
});

test("a burst moves its group's or channel's newest message, and every member's activity, once and only forward", async (t) => {
  const db = await openTestDb();
  t.after(() => db.destroy());
  const engine = engineOf(db);
  const numbers = Array.from({ length: 30 }, (_, i) => String(9_300_000_000 + i));
  const group = await seedGroup(db, { name: 'Burst', admin: numbers[0]!, members: numbers.slice(1).map((phone) => ({ phone })) }, 100);
  const channel = await seedChannel(db, { name: 'Burst', creator: numbers[0]!, members: numbers.slice(1) }, 100);
  const cases = [
    {
      kind: 'group' as const,
      id: group,
      store: (message: string, at: number) => saveGroupMessage(db, { group_id: group, sender_id: numbers[1]!, sender_name: '', kind: 'Message', message, created_at: at }),
      last: sql`SELECT g.last_at AS at, m.message FROM chat_groups g JOIN group_messages m ON m.gcc_id = g.last_gcc_id WHERE g.cgid = ${group}`,
      activity: sql`SELECT DISTINCT activity FROM group_members WHERE group_id = ${group}`,
      // Builds a row without storing it or moving the pointer. Times run from 1000 to 1049, so
      // 'm49' is the newest.
      burst: (i: number) => ({ table: 'group_messages', row: { group_id: group, sender_id: numbers[i % 5]!, sender_name: '', kind: 'Message', message: `m${i}`, created_at: 1000 + i } }),
    },
    {
      kind: 'channel' as const,
      id: channel,
      store: (message: string, at: number) => saveChannelPost(db, { channel_id: channel, sender_id: numbers[0]!, kind: 'Message', message, created_at: at }),
      last: sql`SELECT c.last_at AS at, p.message FROM channels c JOIN channel_posts p ON p.post_id = c.last_post_id WHERE c.ch_id = ${channel}`,
      activity: sql`SELECT DISTINCT activity FROM channel_members WHERE channel_id = ${channel}`,
      burst: (i: number) => ({ table: 'channel_posts', row: { channel_id: channel, sender_id: numbers[0]!, kind: 'Message', message: `m${i}`, created_at: 1000 + i } }),
    },
  ];
  // Rows written or rewritten on this connection, the triggers' included (SQLite only).
  const changes = async (): Promise<number> => (engine === 'sqlite' ? Number((await row(db, sql`SELECT total_changes() AS n`))!.n) : 0);
  for (const c of cases) {
    // The activities are read as distinct values, so a list of one proves that the members all
    // carry the same time.
    const seen = async () => [{ ...(await row(db, c.last)) }, (await rows(db, c.activity)).map((r) => Number(r.activity))];
    const before = await changes();
    // As the relay stores a burst: its rows in one statement, then the conversation pointed at its newest once.
    await db.transaction().execute(async (tx) => {
      const burst = Array.from({ length: 50 }, (_, i) => c.burst(i));
      // The cast only satisfies the type checker; the table really used is the one named by the
      // case.
      await tx.insertInto(burst[0]!.table as 'group_messages').values(burst.map((b) => b.row) as never).execute();
      // Runs inside the same transaction, after the insert, so the newest message it looks up is
      // one of the burst's own.
      for (const q of lastMessageQueries(c.kind, engine, [c.id])) await tx.executeQuery(q);
    });
    // 50 messages, 1 conversation and 30 members make 81 changed rows. Moving the pointer after
    // each message would make 50 + 50 × 31 = 1600.
    if (engine === 'sqlite') assert.equal((await changes()) - before, 50 + 1 + numbers.length, `${c.kind}: every member's row rewritten once for the burst, not once per text`);
    assert.deepEqual(await seen(), [{ at: 1049, message: 'm49' }, [1049]], c.kind);
    // Stored late but older: the newest stays the newest.
    await c.store('late', 500);
    // The stored pair (1049, id) is not below the newest pair, which is still itself, so the
    // update matches no row and the members' activity stays too.
    assert.deepEqual(await seen(), [{ at: 1049, message: 'm49' }, [1049]], `${c.kind} after an older one`);
    await c.store('newer', 2000);
    assert.deepEqual(await seen(), [{ at: 2000, message: 'newer' }, [2000]], `${c.kind} after a newer one`);
  }
});
