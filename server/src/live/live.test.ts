/*
 * Drives the live-room server through real Socket.IO clients against a test back end. Each subtest
 * calls `liveSetup` for its own back end, channel and open stream, then plays the host, members
 * and a stranger on separate sockets. What one socket emits is checked by the events another
 * receives, or by their absence for 250 ms. The order of emits matters: the host enters first, and
 * the others join the room it opened.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'socket.io-client';
import { startTestBackend, row } from '../testing';
import { seedChannel, seedUsers } from '../seed';
import { connectIo, next, silent } from '../sockets/testClient';
import { sql } from 'kysely';

const HOST = '9100000001';
const MEMBER = '9100000002';
const OTHER = '9100000003';
const STRANGER = '9100000009';

async function liveSetup(t: import('node:test').TestContext) {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  const db = backend.shared.db;
  // The index gives each number its own name and id: HOST becomes `U0` with `ZENT-L-0`, STRANGER
  // `U3` with `ZENT-L-3`.
  await seedUsers(db, [HOST, MEMBER, OTHER, STRANGER].map((phone_no, i) => ({ phone_no, display_name: `U${i}`, regis_id: `ZENT-L-${i}` })));
  // STRANGER is a known user but is left out of the members, so its refusal later rests on channel
  // membership and not on a missing account.
  const chId = await seedChannel(db, { name: 'Live one', creator: HOST, members: [MEMBER, OTHER] });
  const { ls_id: lsId } = await db
    .insertInto('live_streams')
    .values({ channel_id: chId, title: 'Title', creator: HOST, started_at: Date.now() })
    .returning('ls_id')
    .executeTakeFirstOrThrow();
  const sockets: Socket[] = [];
  // The array is read when the test ends, so sockets opened at any point through `open` are closed
  // too.
  t.after(() => sockets.forEach((s) => s.close()));
  const open = async () => {
    const s = await connectIo(backend.urls.live);
    sockets.push(s);
    return s;
  };
  return { backend, db, chId, lsId, open };
}

test('live-room server over Socket.IO', async (t) => {
  await t.test('host and member: tables, hand, mute all, removal and the host leaving', async (t) => {
    const { db, lsId, open } = await liveSetup(t);
    const host = await open();
    host.emit('start-stream', HOST);
    assert.deepEqual((await next(host, 'newUserJoined')).users, { [HOST]: { phone: HOST, host: 1, mute: 0, handRaise: 0 } });

    const invite = await open();
    invite.emit('join-community', MEMBER);
    // The wait is set up before the emit, so the broadcast cannot slip past between the two.
    const joined = next(host, 'newUserJoined');
    invite.emit('accept-live-streaming', MEMBER);
    assert.deepEqual(Object.keys((await joined).users), [HOST, MEMBER]);
    const room = await open();
    const roomTable = next(room, 'newUserJoined');
    room.emit('start-stream', MEMBER);
    // The member sends the same `start-stream` event as the host, yet its row keeps `host` 0: the
    // event alone does not make a host.
    assert.equal((await roomTable).users[MEMBER].host, 0);

    const raised = next(host, 'handRaisedMem');
    invite.emit('handRaise', MEMBER);
    assert.equal((await raised).users[MEMBER].handRaise, 1);

    // One `muted` event from the host is seen from both sides: the member's row goes to 1, while
    // the host's own stays 0.
    const muted = next(invite, 'mutedUsers');
    const hostView = next(host, 'updateUser');
    host.emit('muted', { id: HOST, muted: 1 });
    assert.equal((await muted).users[MEMBER].mute, 1);
    assert.equal((await hostView).users[HOST].mute, 0);

    const removed = next(invite, 'removed');
    const after = next(host, 'usersafterRemovedMem');
    host.emit('removeMem', MEMBER);
    assert.ok(await removed);
    assert.deepEqual(Object.keys((await after).users), [HOST]);

    host.emit('hostLeave');
    // No reply is awaited for `hostLeave`, so the pause gives the server time to write `ended_at`
    // before the row is read.
    await new Promise((r) => setTimeout(r, 100));
    const stream = (await row(db, sql`SELECT ended_at FROM live_streams WHERE ls_id = ${lsId}`)) as { ended_at: number | null };
    assert.ok(stream.ended_at, 'the stream is recorded as ended');
  });

  await t.test("a host's dropped connection ends the room for its participants", async (t) => {
    const { open } = await liveSetup(t);
    const host = await open();
    host.emit('start-stream', HOST);
    await next(host, 'newUserJoined');
    const invite = await open();
    invite.emit('join-community', MEMBER);
    invite.emit('accept-live-streaming', MEMBER);
    await next(invite, 'newUserJoined');
    // Waits before the disconnect. The host sends no `hostLeave` here, so the dropped connection
    // alone must end the room.
    const left = next(invite, 'host-left');
    host.disconnect();
    assert.deepEqual(await left, { leave: 1 });
    // The ended room cannot be entered again.
    const late = await open();
    late.emit('join-community', OTHER);
    late.emit('accept-live-streaming', OTHER);
    assert.equal(await silent(late, 'newUserJoined', 250), true);
  });

  await t.test('who cannot act: a stranger, a forged number, a bad payload', async (t) => {
    const { open } = await liveSetup(t);
    const host = await open();
    host.emit('start-stream', HOST);
    await next(host, 'newUserJoined');

    const stranger = await open();
    stranger.emit('join-community', STRANGER);
    stranger.emit('accept-live-streaming', STRANGER);
    const strangerRoom = await open();
    strangerRoom.emit('start-stream', STRANGER);
    // Listens on the host's socket, which gets `newUserJoined` whenever somebody enters the table;
    // both ways in, invitation and direct start, must leave it silent.
    assert.equal(await silent(host, 'newUserJoined', 250), true, 'a non-member never enters the table');

    const member = await open();
    member.emit('start-stream', MEMBER);
    // Takes the broadcast of the member's own entry, so the member is in the table before the
    // refused events are sent.
    await next(host, 'newUserJoined');
    // Bound to MEMBER: events naming the host, and the host's own events, are dropped.
    member.emit('muted', { id: HOST, muted: 1 });
    member.emit('muteIndi', HOST);
    member.emit('removeMem', HOST);
    member.emit('hostLeave');
    member.emit('muteIndi', { not: 'a number' });
    member.emit('start-stream', 'x'.repeat(40));
    assert.equal(await silent(host, 'updateUser', 250), true);
    assert.equal(await silent(host, 'host-left', 250), true);
    // The counterpart to the silence above: the same socket and event work once the number is the
    // member's own, so the earlier events were dropped one by one and the connection still serves.
    const own = next(host, 'updateUser');
    member.emit('muteIndi', MEMBER);
    assert.equal((await own).users[MEMBER].mute, 1);
  });
});
