/*
 * Runs live rooms across two server instances that share Redis and checks that clients on either
 * one see the same table, and that the sound mix obeys it. The tests act as the clients do: they
 * open sockets to a chosen instance, emit events, and wait for what other sockets receive. A wait
 * is usually set up before the event that triggers it, so that a quick answer is not missed. The
 * subtests of the first test share the users and the channel, but each opens its own stream and
 * ends it. The second test repeats the idea with Janus, reading the mute flags through a probe.
 */
import { test, type TestContext } from 'node:test';
import type { Backend } from '../backend';
import assert from 'node:assert/strict';
import type { Socket } from 'socket.io-client';
import { seedChannel, seedUsers } from '../seed';
import { connectIo, next, silent } from '../sockets/testClient';
import { startTwoInstances } from '../sockets/instances';
import { withoutRedis } from '../fanout/testing';
import { janusBinary, startJanus } from './janusProcess';
import { mixProbe } from './janusTesting';

const HOST = '9200000001';
const MEMBER = '9200000002';
const OTHER = '9200000003';
/**
 * Ten numbers from 9200000100 to 9200000109, which do not overlap with the three above.
 */
const CROWD = Array.from({ length: 10 }, (_, i) => `92000001${String(i).padStart(2, '0')}`);

/** Opens live-room connections to an instance, all closed after the test. */
function opener(t: TestContext): (on: Backend) => Promise<Socket> {
  // Sockets are closed when the context given to `opener` ends, here the whole test, so they stay
  // open past the subtest that opened them.
  const sockets: Socket[] = [];
  t.after(() => sockets.forEach((s) => s.close()));
  return async (on) => {
    const s = await connectIo(on.urls.live);
    sockets.push(s);
    return s;
  };
}

test('a live room spread over two instances', { skip: withoutRedis, timeout: 60_000 }, async (t) => {
  const { a, b, redis } = await startTwoInstances(t);
  const db = a.shared.db;
  await seedUsers(db, [HOST, MEMBER, OTHER, ...CROWD].map((phone_no, i) => ({ phone_no, display_name: `U${i}`, regis_id: `ZENT-I-${i}` })));
  const chId = await seedChannel(db, { name: 'Across', creator: HOST, members: [MEMBER, OTHER, ...CROWD] });
  const openStream = async (): Promise<number> =>
    (await db.insertInto('live_streams').values({ channel_id: chId, title: 'T', creator: HOST, started_at: Date.now() }).returning('ls_id').executeTakeFirstOrThrow()).ls_id;
  const open = opener(t);
  /** A new stream and its host's room connection on `on`, once it is in the table. */
  const startRoom = async (on: typeof a): Promise<{ lsId: number; host: Socket }> => {
    const lsId = await openStream();
    const host = await open(on);
    host.emit('start-stream', HOST);
    // Listening after the emit is early enough here, as the answer has to cross the network and
    // cannot be handled before this code yields.
    await next(host, 'newUserJoined');
    return { lsId, host };
  };
  const ended = async (lsId: number): Promise<boolean> =>
    (await db.selectFrom('live_streams').select('ended_at').where('ls_id', '=', lsId).executeTakeFirstOrThrow()).ended_at !== null;
  /** An invited member who accepts: its invitation connection, once the host saw the table with it. */
  const accept = async (on: typeof a, phone: string, host: Socket): Promise<Socket> => {
    // `join-community` binds the connection to the number as an invitation; the accept that
    // follows is then taken because it names the same number. The server handles one connection's
    // events in turn, so no wait is needed between the two.
    const invite = await open(on);
    invite.emit('join-community', phone);
    const seen = next(host, 'newUserJoined');
    invite.emit('accept-live-streaming', phone);
    await seen;
    return invite;
  };

  await t.test('host on one instance, members on the other: every change reaches both sides', async () => {
    const { lsId, host } = await startRoom(a);

    const invite = await open(b);
    invite.emit('join-community', MEMBER);
    const hostSees = next(host, 'newUserJoined');
    const memberSees = next(invite, 'newUserJoined');
    invite.emit('accept-live-streaming', MEMBER);
    // The order of the keys is checked too. Numbers this large are not array indexes, so an object
    // keeps them in insertion order, the host first.
    assert.deepEqual(Object.keys((await hostSees).users), [HOST, MEMBER]);
    assert.deepEqual(Object.keys((await memberSees).users), [HOST, MEMBER]);
    // A second connection of the same member, this time bound as its room screen. The member now
    // has two on instance b, and the later steps check both.
    const room = await open(b);
    const roomTable = next(room, 'newUserJoined');
    room.emit('start-stream', MEMBER);
    assert.equal((await roomTable).users[HOST].host, 1);

    // A participant on the host's instance too.
    const otherInvite = await accept(a, OTHER, host);

    const raised = next(host, 'handRaisedMem');
    invite.emit('handRaise', MEMBER);
    assert.equal((await raised).users[MEMBER].handRaise, 1);

    // One Mute All reaches the two kinds of connection under different names: `mutedUsers` on the
    // invitation, `updateUser` on the room screen.
    const muted = next(invite, 'mutedUsers');
    const roomMuted = next(room, 'updateUser');
    host.emit('muted', { id: HOST, muted: 1 });
    assert.equal((await muted).users[MEMBER].mute, 1);
    assert.equal((await roomMuted).users[OTHER].mute, 1);

    const removed = next(room, 'removed');
    const otherAfter = next(otherInvite, 'usersafterRemovedMem');
    host.emit('removeMem', MEMBER);
    assert.deepEqual(await removed, { phone: MEMBER });
    assert.deepEqual(Object.keys((await otherAfter).users), [HOST, OTHER]);
    // The removed member's connections on the other instance are out of the room.
    invite.emit('handRaise', MEMBER);
    // The invitation's socket is still open, so the event does leave the client; the host hearing
    // nothing shows that it no longer acts on the room.
    assert.equal(await silent(host, 'handRaisedMem'), true);

    const hostLeft = next(otherInvite, 'host-left');
    host.emit('hostLeave');
    assert.deepEqual(await hostLeft, { leave: 1 });
    // Receiving `host-left` does not prove that the stream's row is already written, hence the
    // short pause before reading it.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(await ended(lsId), true);
  });

  await t.test('members joining at once on both instances all end up in the one table', async () => {
    const { host } = await startRoom(a);
    // Even positions go to a and odd ones to b, five members on each, so the accepts compete
    // between instances as well as within one.
    const invites = await Promise.all(CROWD.map((_, i) => open(i % 2 === 0 ? a : b)));
    for (const [i, s] of invites.entries()) s.emit('join-community', CROWD[i]);
    // Tables with fewer members arrive on the way, so this listens on until one holds 11 entries,
    // the crowd of 10 and the host. If a join were lost to a concurrent write, it would not
    // resolve and the test would run into its timeout.
    const full = new Promise<Record<string, unknown>>((resolve) =>
      host.on('newUserJoined', (p: { users: Record<string, unknown> }) => {
        if (Object.keys(p.users).length === CROWD.length + 1) resolve(p.users);
      }),
    );
    for (const [i, s] of invites.entries()) s.emit('accept-live-streaming', CROWD[i]);
    // Both sides are sorted because the order in which the joins land is not fixed.
    assert.deepEqual(Object.keys(await full).sort(), [HOST, ...CROWD].sort());
    const left = next(invites[1]!, 'host-left');
    host.emit('hostLeave');
    await left;
  });

  await t.test('the connections of an instance that died without a word leave the room: a host there ends it', async () => {
    const { lsId, host } = await startRoom(a);
    const invite = await accept(b, MEMBER, host);
    // As if the host's instance had died: its connection is recorded as held by one with no lease.
    const key = `zen:live:room:${lsId}`;
    const state = JSON.parse((await redis.get(key))!) as { conns: { phone: string; at?: string }[] };
    // Only the stored record changes; the host's real socket stays connected to a.
    for (const c of state.conns) if (c.phone === HOST) c.at = 'an-instance-gone';
    await redis.set(key, JSON.stringify(state));
    const left = next(invite, 'host-left');
    // Any event on the room makes the server look at it again, so the test need not wait for the
    // periodic sweep, which runs every 10 seconds.
    invite.emit('handRaise', MEMBER);
    assert.deepEqual(await left, { leave: 1 });
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(await ended(lsId), true);
  });

  await t.test('an instance that stops hands its connections over: the host carries on through the other one', async () => {
    const { host } = await startRoom(a);
    const invite = await accept(b, MEMBER, host);

    // The watch starts before the drain, so a `host-left` sent while the instance is stopping
    // would be caught.
    const quiet = silent(invite, 'host-left', 400);
    // Instance a takes no live connections after this, so a subtest that needs it must come
    // earlier.
    await a.drain('live');
    assert.equal(await quiet, true);
    // The host's app reconnects through the balancer and announces itself again.
    const again = await open(b);
    const table = next(again, 'newUserJoined');
    again.emit('start-stream', HOST);
    assert.deepEqual(Object.keys((await table).users), [HOST, MEMBER]);
    const left = next(invite, 'host-left');
    again.emit('hostLeave');
    await left;
  });
});

// A missing Janus skips the test only outside CI; in CI just the Redis condition can skip it.
test('a room with sound spread over two instances: one mix, the table enforced whoever changes it', { skip: janusBinary() === undefined && !process.env.CI ? 'janus is not installed' : withoutRedis, timeout: 60_000 }, async (t) => {
  const janus = await startJanus();
  t.after(() => janus.close());
  const { a, b } = await startTwoInstances(t, { janusUrl: janus.url });
  const probe = await mixProbe(janus.url);
  t.after(() => probe.close());
  const db = a.shared.db;
  await seedUsers(db, [HOST, MEMBER].map((phone_no, i) => ({ phone_no, display_name: `S${i}`, regis_id: `ZENT-S-${i}` })));
  const chId = await seedChannel(db, { name: 'Loud', creator: HOST, members: [MEMBER] });
  await db.insertInto('live_streams').values({ channel_id: chId, title: 'T', creator: HOST, started_at: Date.now() }).execute();
  const open = opener(t);

  const host = await open(a);
  const hostPass = next(host, 'live-audio', 5000);
  host.emit('start-stream', HOST);
  const hp = await hostPass;
  const invite = await open(b);
  invite.emit('join-community', MEMBER);
  // The accept has to be applied before the member's `start-stream` below, because a pass is sent
  // only to a number already in the table. Opening another connection in between gives it time.
  invite.emit('accept-live-streaming', MEMBER);
  const room = await open(b);
  const memberPass = next(room, 'live-audio', 5000);
  room.emit('start-stream', MEMBER);
  const mp = await memberPass;
  // The host got its pass from a and the member from b; the same room and pin show that there is
  // one mix and not one per instance.
  assert.deepEqual([mp.room, mp.pin], [hp.room, hp.pin]);

  // The member asks to join unmuted; the table says muted until the host lets it speak.
  await probe.join(hp, HOST);
  await probe.join(mp, MEMBER);
  let p = await probe.until(hp.room, (x) => x[mp.feed] === true);
  assert.equal(p[mp.feed], true);
  // This change is made on a and the one below on b, so whichever instance watches the mix, one of
  // the two has to reach it from the other.
  host.emit('unmuteMem', MEMBER);
  p = await probe.until(hp.room, (x) => x[mp.feed] === false);
  assert.equal(p[mp.feed], false);
  // A change made on the member's instance reaches the mix as well.
  room.emit('muteIndi', MEMBER);
  p = await probe.until(hp.room, (x) => x[mp.feed] === true);
  assert.equal(p[mp.feed], true);

  const left = next(invite, 'host-left');
  host.emit('hostLeave');
  await left;
  // The mix is destroyed separately from the `host-left` event, so this asks again every 100 ms,
  // up to 50 times or about 5 seconds, before the final check.
  for (let i = 0; i < 50 && (await probe.exists(hp.room)); i++) await new Promise((r) => setTimeout(r, 100));
  assert.equal(await probe.exists(hp.room), false);
});
