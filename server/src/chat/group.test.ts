/*
 * Drives the group relay through real WebSocket connections and REST calls against a seeded group,
 * then reads the database to see what was kept. Each test calls `groupRelay` for its own setup and
 * opens sockets with the `join` it returns. On a socket, `next()` takes the frames in arrival
 * order, `frames` holds those not yet taken, and `closed` gives the close code. The relay sends a
 * sender's own copy only after the store, so the tests wait for that copy before they query rows
 * or change the membership.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { seedGroup, seedUsers } from '../seed';
import { startRestTest, rows } from '../testing';
import { NOT_A_MEMBER } from './group';
import { connect } from './testSocket';
import { sql } from 'kysely';

const ADMIN = '9100000001';
const B = '9100000002';
const C = '9100000003';
const OUTSIDER = '9100000004';

/**
 * C is seeded as a member without a name and OUTSIDER as an account outside the group. The display
 * name ends in the number's last digit, so C's account is "user 3".
 */
async function groupRelay(t: Parameters<typeof startRestTest>[0]) {
  const r = await startRestTest(t);
  await seedUsers(r.db, [ADMIN, B, C, OUTSIDER].map((phone_no) => ({ phone_no, display_name: `user ${phone_no.slice(-1)}` })));
  const gid = await seedGroup(r.db, { name: 'Trek', admin: ADMIN, adminName: 'Asha', members: [{ phone: B, name: 'Ravi' }, { phone: C }] });
  // Only the leading "http" is replaced, so an https address becomes wss.
  const base = r.backend.urls.chat.replace(/^http/, 'ws');
  const join = (who: string, id: number | string = gid) => connect(`${base}/group-chat/${id}/${who}`);
  return { ...r, gid, join };
}

test('only members connect', async (t) => {
  const { gid, join } = await groupRelay(t);
  // A well-formed id with no such membership gives 403, even for a group that was never seeded; an
  // id that is no number gives 400.
  for (const [who, id, status] of [
    [OUTSIDER, gid, '403'],
    [ADMIN, 99999, '403'],
    [ADMIN, 'abc', '400'],
  ] as const) {
    await assert.rejects(join(who, id), new RegExp(`^Error: ${status}$`), `${who} in ${id}`);
  }
  // The base address is cut from an open socket's own URL; a path that lacks the sender's number
  // matches no room and gives 404.
  const base = (await join(ADMIN)).ws.url.replace(/\/group-chat\/.*$/, '');
  await assert.rejects(connect(`${base}/group-chat/${gid}`), /^Error: 404$/);
});

test('every frame reaches every connected member once, the sender included, in each sender\'s order; stored with the sender\'s name', async (t) => {
  const { db, gid, join, call } = await groupRelay(t);
  const sockets = [await join(ADMIN), await join(B), await join(C)];
  const [a, b, c] = sockets;
  const sent: string[] = [];
  // Two sockets send interleaved, and no order between them is promised, so each sender's 20
  // frames are compared separately. The "12:30" bodies check that a colon inside the text
  // survives.
  for (let i = 0; i < 20; i++) {
    a.ws.send(`Message:a${i} at 12:30`);
    b.ws.send(`photo:b${i}.jpg`);
    sent.push(`Message:${ADMIN}:a${i} at 12:30`, `photo:${B}:b${i}.jpg`);
  }
  for (const s of sockets) {
    const got: string[] = [];
    for (let i = 0; i < 40; i++) got.push(await s.next());
    assert.deepEqual(got.filter((f) => f.includes(ADMIN)), sent.filter((f) => f.includes(ADMIN)));
    assert.deepEqual(got.filter((f) => f.includes(`:${B}:`)), sent.filter((f) => f.includes(`:${B}:`)));
  }
  // Leaves time for a 41st frame to arrive, which would mean a duplicate.
  await new Promise((r) => setTimeout(r, 100));
  assert.deepEqual([a.frames, b.frames, c.frames], [[], [], []]);

  const got = await rows(db, sql`SELECT sender_id, sender_name, kind, message FROM group_messages WHERE group_id = ${gid} ORDER BY gcc_id`);
  assert.equal(got.length, 40);
  assert.deepEqual(got[0], { sender_id: ADMIN, sender_name: 'Asha', kind: 'Message', message: 'a0 at 12:30' });
  assert.deepEqual(got.find((r) => r.sender_id === B), { sender_id: B, sender_name: 'Ravi', kind: 'photo', message: 'b0.jpg' });
  // A member who joined without a name is stored under the account's name.
  c.ws.send('Message:hi');
  assert.equal(await c.next(), `Message:${C}:hi`);
  const history = await call('/chats/get-group-chat-history', { group_id: gid, limit: 1, created_at: 0 });
  assert.equal(history.body.chat[0].gcc_sender_name, 'user 3');
  const list = await call('/chats/get-my-groups-list', { creator_id: ADMIN, is_admin: 0 });
  assert.equal(list.body.list[0].last_msg, 'hi');
  for (const s of sockets) s.ws.close();
});

test("a member's check follows every change of the group's members and of their names, from the next frame on", async (t) => {
  const { db, gid, join } = await groupRelay(t);
  const [a, b, c] = [await join(ADMIN), await join(B), await join(C)];
  // Waiting for the copy fixes the order: without it the rename below could overtake "one", which
  // would then be stored under the new name.
  const say = async (s: Awaited<ReturnType<typeof join>>, who: string, text: string) => {
    s.ws.send(`Message:${text}`);
    // Its own copy, past the copies of what the others said.
    while ((await s.next()) !== `Message:${who}:${text}`);
  };
  await say(b, B, 'one');
  // Written straight to the table, past the REST service: a name the relay kept for this socket
  // must still be dropped.
  await rows(db, sql`UPDATE group_members SET mem_name = 'Ravi K' WHERE group_id = ${gid} AND mem_id = ${B}`);
  await say(b, B, 'two');
  await say(c, C, 'three');
  // C's stored name comes from the account, so a change in `users` must count too: "three" is
  // stored as "user 3", "four" as "Chitra".
  await rows(db, sql`UPDATE users SET display_name = 'Chitra' WHERE phone_no = ${C}`);
  await say(c, C, 'four');
  // Removed a moment ago, still connected: the next frame is refused, neither stored nor relayed.
  await rows(db, sql`DELETE FROM group_members WHERE group_id = ${gid} AND mem_id = ${B}`);
  // The periodic sweep closes with the same code, so the code alone doesn't tell which check
  // acted; the stored rows below show that "five" was not kept.
  b.ws.send('Message:five');
  assert.equal(await b.closed, NOT_A_MEMBER);
  await say(a, ADMIN, 'six');
  assert.equal(a.frames.filter((f) => f.includes('five')).length, 0);
  const stored = await rows(db, sql`SELECT sender_name, message FROM group_messages WHERE group_id = ${gid} ORDER BY gcc_id`);
  assert.deepEqual(
    stored.map((r) => `${r.sender_name}: ${r.message}`),
    ['Ravi: one', 'Ravi K: two', 'user 3: three', 'Chitra: four', 'Asha: six'],
  );
  for (const s of [a, c]) s.ws.close();
});

test('removal, leaving and deletion close the member\'s open sockets; a removed member cannot connect again', async (t) => {
  const { gid, join, call } = await groupRelay(t);
  const [a, b, c] = [await join(ADMIN), await join(B), await join(C)];

  const refused = await call('/chats/remove-member-from-group', { creator_id: B, group_id: gid, member_id: C });
  assert.equal(refused.status, 403);

  const removed = await call('/chats/remove-member-from-group', { creator_id: ADMIN, group_id: gid, member_id: C });
  assert.equal(removed.body.status_code, 200);
  // C sends nothing here, so no frame's own member check can be what closes it.
  assert.equal(await c.closed, NOT_A_MEMBER);
  await assert.rejects(join(C), /^Error: 403$/);
  a.ws.send('Message:after removal');
  for (const s of [a, b]) assert.equal(await s.next(), `Message:${ADMIN}:after removal`);

  await call('/chats/exit-group', { creator_id: ADMIN, group_id: gid, member_id: B });
  assert.equal(await b.closed, NOT_A_MEMBER);

  // Deletion ends the admin's membership as well, so the last open socket gets the same code.
  await call('/chats/delete-my-group', { creator_id: ADMIN, group_id: gid });
  assert.equal(await a.closed, NOT_A_MEMBER);
});
