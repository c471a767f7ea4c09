/*
 * Checks the storage functions for direct and group messages, then the demo seed, each test on a
 * database it opens and destroys itself. Rows go in through the seed helpers and save functions
 * and are read back with plain SQL or counts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { groupMemberNumbers, roomParties, saveDirectMessage, saveGroupMessage } from './chat';
import { seedDemo, seedGroup, seedRoom } from '../seed';
import { sql } from 'kysely';
import { count, openTestDb, row } from '../testing';

test('shared chat storage', async (t) => {
  const db = await openTestDb();
  t.after(() => db.destroy());
  const room = await seedRoom(db, '9000000002', '9000000001');
  // The room was seeded with the higher number first, yet the parties come back with the lower one
  // as `a`.
  assert.deepEqual(await roomParties(db, room), { a: '9000000001', b: '9000000002' });
  assert.deepEqual(await roomParties(db, String(room)), { a: '9000000001', b: '9000000002' });
  // An unknown room and a malformed id give the same undefined, without an error.
  for (const bad of [999, '0', 'x', '1 OR 1=1', -1]) assert.equal(await roomParties(db, bad), undefined);
  assert.equal(await seedRoom(db, '9000000001', '9000000002'), room, 'one room per pair, whoever opens it');

  await saveDirectMessage(db, { room_id: String(room), sender: '9000000001', receiver: '9000000002', kind: 'Message', message: "it's 10:30 😀", status: 'Pending', created_at: 5 });
  const got = await row(db, sql`SELECT kind, message, status, created_at FROM direct_messages WHERE room_id = ${room}`);
  assert.deepEqual({ ...(got as object) }, { kind: 'Message', message: "it's 10:30 😀", status: 'Pending', created_at: 5 });
  // No room has this id, so the save must fail and not leave a message without a room.
  await assert.rejects(() => saveDirectMessage(db, { room_id: 424242, sender: 'a', receiver: 'b', kind: 'Message', message: '', status: 'Pending', created_at: 1 }));

  // The admin is not in the member list passed here but still counts as a member.
  const g = await seedGroup(db, { name: 'G', admin: '1', members: [{ phone: '2' }, { phone: '3' }] });
  assert.deepEqual((await groupMemberNumbers(db, String(g))).sort(), ['1', '2', '3']);
  await saveGroupMessage(db, { group_id: g, sender_id: '2', sender_name: 'Two', kind: 'Message', message: 'hi', created_at: 1 });
  assert.equal(await count(db, 'group_messages'), 1);
});

test('the demo seed can run on every start', async (t) => {
  const db = await openTestDb();
  t.after(() => db.destroy());
  const stored = async (): Promise<number[]> => Promise.all((['direct_messages', 'chat_groups', 'channels'] as const).map((table) => count(db, table)));
  await seedDemo(db);
  const first = await stored();
  await seedDemo(db);
  assert.deepEqual(await stored(), first);
});
