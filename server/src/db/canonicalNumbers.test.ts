/*
 * Fills a test database with several spellings of the same phone numbers, runs the statements from
 * canonicalNumberSteps one after another in the order given, then reads the tables back. Later
 * rows use the ids that earlier inserts return, so rooms come before their messages and the group
 * before its memberships. The assertions describe the state after the last statement, not after
 * any single one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openTestDb, rows } from '../testing';
import { engineOf } from './index';
import { canonicalNumberSteps } from './canonicalNumbers';

// Rows written before numbers had one stored form: two spellings of one number.
test('stored numbers come to one form, and what two spellings held is merged', async (t) => {
  const db = await openTestDb();
  t.after(() => db.destroy());
  const user = (phone_no: string, display_name: string, created_at: number) => ({ phone_no, display_name, created_at });
  // Two pairs try the two rules for which account stays. '9000000001' is already in stored form,
  // so it beats '+919000000001' although it was created later (10 against 5). '+919100000003' and
  // '+9100000003' both come to 9100000003 with neither in stored form, so the older one, created
  // at 2, stays and is rewritten.
  await db
    .insertInto('users')
    .values([
      user('+919000000001', 'Older spelling', 5),
      user('9000000001', 'Stored form', 10),
      user('+9100000002', 'Plus', 1),
      user('+919100000003', 'First', 2),
      user('+9100000003', 'Second', 3),
      user('9100000009', 'Peer', 1),
    ])
    .execute();
  await db.insertInto('user_privacy').values({ phone_no: '+9100000002', bio_opts: 'Nobody' }).execute();
  await db.insertInto('user_privacy').values({ phone_no: '9000000001' }).execute();
  // Belongs to an account whose own number is rewritten: the session has to move to the new number
  // before the old account row is deleted.
  await db.insertInto('sessions').values({ session_id: 's1', phone_no: '+9100000002', device_id: 'd', secret_hash: 'h', created_at: 1 }).execute();
  const room = async (a: string, b: string): Promise<number> =>
    (await db.insertInto('rooms').values({ party_a: a, party_b: b, opened_by: a, created_at: 1 }).returning('room_id').executeTakeFirstOrThrow()).room_id;
  const r1 = await room('+919000000001', '9100000009');
  const r2 = await room('9000000001', '9100000009');
  const message = (room_id: number, sender: string, created_at: number) => ({ room_id, sender, receiver: '9100000009', kind: 'Message', message: `at ${created_at}`, created_at });
  // The newer message sits in the second room, so after the merge the first room's last_at must
  // come from a message it did not hold before.
  await db.insertInto('direct_messages').values([message(r1, '+919000000001', 1), message(r2, '9000000001', 2)]).execute();
  const { cgid } = await db.insertInto('chat_groups').values({ name: 'G', admin_id: '+9100000002', created_at: 1 }).returning('cgid').executeTakeFirstOrThrow();
  // The administrator's mark is on the spelling that is not in stored form. It outranks the stored
  // form here: (-1, 1) sorts before (0, 0), so the '+' row stays and is then rewritten.
  await db
    .insertInto('group_members')
    .values([
      { group_id: cgid, mem_id: '+9100000002', is_admin: 1, joined_at: 1 },
      { group_id: cgid, mem_id: '9100000002', is_admin: 0, joined_at: 2 },
    ])
    .execute();
  // The first two rows differ in both columns and become duplicates only once the blocker is
  // rewritten, which is why blocker and blocked are handled in turn. The third turns into a number
  // blocking itself and is deleted.
  await db
    .insertInto('blocked_users')
    .values([
      { blocker: '+9100000002', blocked: '9100000003', created_at: 1 },
      { blocker: '9100000002', blocked: '+919100000003', created_at: 2 },
      { blocker: '+9100000009', blocked: '9100000009', created_at: 3 },
    ])
    .execute();
  await db.insertInto('call_records').values({ caller: '+9100000002', receiver: '+919100000009', start_at: 1, end_at: 2, status: 'Missed', created_at: 1 }).execute();

  for (const step of canonicalNumberSteps(engineOf(db))) await sql.raw(step).execute(db);

  const users = await rows(db, sql`SELECT phone_no, display_name FROM users ORDER BY phone_no`);
  assert.deepEqual(users, [
    { phone_no: '9000000001', display_name: 'Stored form' },
    { phone_no: '9100000002', display_name: 'Plus' },
    { phone_no: '9100000003', display_name: 'First' },
    { phone_no: '9100000009', display_name: 'Peer' },
  ]);
  assert.deepEqual(await rows(db, sql`SELECT phone_no, bio_opts FROM user_privacy WHERE phone_no = '9100000002'`), [{ phone_no: '9100000002', bio_opts: 'Nobody' }]);
  assert.deepEqual(await rows(db, sql`SELECT phone_no FROM sessions`), [{ phone_no: '9100000002' }]);

  const rooms = await rows(db, sql`SELECT room_id, party_a, party_b, last_at FROM rooms`);
  assert.deepEqual(rooms, [{ room_id: r1, party_a: '9000000001', party_b: '9100000009', last_at: 2 }]);
  const messages = await rows(db, sql`SELECT room_id, sender FROM direct_messages ORDER BY created_at`);
  assert.deepEqual(messages, [{ room_id: r1, sender: '9000000001' }, { room_id: r1, sender: '9000000001' }]);

  assert.deepEqual(await rows(db, sql`SELECT admin_id FROM chat_groups`), [{ admin_id: '9100000002' }]);
  assert.deepEqual(await rows(db, sql`SELECT mem_id, is_admin FROM group_members`), [{ mem_id: '9100000002', is_admin: 1 }]);
  assert.deepEqual(await rows(db, sql`SELECT blocker, blocked FROM blocked_users`), [{ blocker: '9100000002', blocked: '9100000003' }]);
  assert.deepEqual(await rows(db, sql`SELECT caller, receiver FROM call_records`), [{ caller: '9100000002', receiver: '9100000009' }]);
});
