// What a copy of the app in an attacker's hands could do to the sockets,
// pushes and media of other accounts, tried against accounts mode (refused)
// and spec mode (the published protocol, which trusts named numbers: still
// open, as the README's security section says). One back end, and two
// instances sharing Redis with the attacker on the other instance.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { WebSocket } from 'ws';
import { apiToken, post, startTestBackend } from '../testing';
import { seedChannel, seedGroup, seedRoom, seedUsers } from '../seed';
import { startTwoInstances } from '../sockets/instances';
import { withoutRedis } from '../fanout/testing';
import { next, silent } from '../sockets/testClient';
import { endSession, openSession } from '../accounts/sessions';
import { TICKET_PROTOCOL } from './tickets';
import { deviceStore, pushDevices } from '../push';
import type { Backend } from '../backend';
import { janusBinary, startJanus } from '../live/janusProcess';

/**
 * The seeding in world gives these numbers their rights: HOST creates the channel, VICTIM
 * administers the group, and FRIEND shares a direct room with each of the other two. The third
 * number is a real member of the group and the channel, so a refusal there turns on the number
 * claimed or the role needed, not on missing membership.
 */
const HOST = '9300000001';
const VICTIM = '9300000002';
const ATTACKER = '9300000003';
const FRIEND = '9300000004';

/**
 * What the subtests work on. With a single back end home and away are the same object, so the same
 * assertions serve both set-ups; with two, a row written through home must also take effect on
 * away.
 */
interface World {
  /** Where the victims are, and where the attacker is (the same back end, or the other instance). */
  home: Backend;
  away: Backend;
  room: number;
  attackerRoom: number;
  group: number;
  channel: number;
  /** A REST token acting for the account. */
  tokenOf(number: string): Promise<string>;
  /**
   * Issued straight from home's ticket maker with the number alone. The subtest about ended
   * sessions fetches its tickets from /socket-ticket instead, because it needs them bound to a
   * device session.
   */
  ticketOf(number: string): string;
}

async function world(t: TestContext, mode: 'spec' | 'accounts', two: boolean): Promise<World> {
  // With Janus the rooms carry sound, and a room's pass ("live-audio") is what a forged host would be after.
  const janus = mode === 'accounts' && janusBinary() !== undefined ? await startJanus() : undefined;
  // Registered before any back end starts, so Janus is stopped even when a later step of the
  // set-up throws.
  if (janus) t.after(() => janus.close());
  // The secret is drawn once per world, before the choice between one back end and two. socketDoor
  // hands sessionCheckMs to sessionWatch; at 100 ms the subtest that waits for sockets to close
  // after a sign-out stays short.
  const overrides = { access: mode, pushTokenSecret: randomBytes(32).toString('hex'), sessionCheckMs: 100, ...(janus ? { janusUrl: janus.url } : {}) };
  let home: Backend;
  let away: Backend;
  if (two) {
    ({ a: home, b: away } = await startTwoInstances(t, { ...overrides }));
  } else {
    // Both names point at one back end here, so closing home is enough.
    home = away = await startTestBackend(overrides);
    t.after(() => home.close());
  }
  const db = home.shared.db;
  // The index sets the display name: FRIEND is fourth, so i is 3 and the name is "User 3", which
  // the push subtest expects as a notification title. Reordering this list breaks that assertion.
  await seedUsers(db, [HOST, VICTIM, ATTACKER, FRIEND].map((phone_no, i) => ({ phone_no, display_name: `User ${i}`, regis_id: `ZENT-A-${i}` })));
  const room = await seedRoom(db, VICTIM, FRIEND);
  const attackerRoom = await seedRoom(db, ATTACKER, FRIEND);
  const group = await seedGroup(db, { name: 'Both in it', admin: VICTIM, members: [{ phone: ATTACKER }, { phone: FRIEND }] });
  const channel = await seedChannel(db, { name: 'Loud', creator: HOST, members: [VICTIM, ATTACKER] });
  return {
    home,
    away,
    room,
    attackerRoom,
    group,
    channel,
    // A signed-in device: a session of the account, and a REST token bound to it.
    async tokenOf(number) {
      // Opens a session in the database, then trades its secret for a REST token at /token. The
      // session field is what ties the token to the account: a token without a session belongs to
      // no account and gets 401 from /socket-ticket.
      const { secret } = await openSession(db, number, `device-${number}`);
      const form = new FormData();
      form.set('username', home.shared.config.apiUsername);
      form.set('password', home.shared.config.apiPassword);
      form.set('session', secret);
      const r = (await (await fetch(`${home.urls.rest}/token`, { method: 'POST', body: form })).json()) as { access_token: string };
      return r.access_token;
    },
    ticketOf: (number) => home.shared.tickets.issue(number),
  };
}

const chatBase = (b: Backend): string => b.urls.chat.replace(/^http/, 'ws');

/** Opens a relay socket; resolves with it, or with the HTTP status that refused it. */
function relay(url: string, ticket?: string, how: 'query' | 'protocol' = 'protocol'): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const address = ticket && how === 'query' ? `${url}?ticket=${encodeURIComponent(ticket)}` : url;
    // The ticket travels either percent-encoded in the query or appended to TICKET_PROTOCOL as the
    // one subprotocol offered. Without a ticket, how makes no difference and the plain constructor
    // is used.
    const ws = ticket && how === 'protocol' ? new WebSocket(address, [`${TICKET_PROTOCOL}${ticket}`]) : new WebSocket(address);
    ws.once('open', () => resolve(ws));
    // ws emits this when the server answers the upgrade with ordinary HTTP, such as a 403. Without
    // a listener the refusal would surface as an error, and the promise would reject instead of
    // yielding the status.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

function sio(url: string, query: Record<string, string> | undefined, ticket: string | undefined): Promise<Socket | string> {
  return new Promise((resolve) => {
    // forceNew gives each call a connection of its own; socket.io could otherwise share one
    // between calls to the same server, and two callers must be told apart here. With reconnection
    // off, a refusal is final and its message becomes the result.
    const s = io(url, { transports: ['websocket'], query, reconnection: false, forceNew: true, ...(ticket ? { auth: { ticket } } : {}) });
    s.once('connect', () => resolve(s));
    s.once('connect_error', (e) => {
      s.close();
      resolve(e.message);
    });
  });
}

/**
 * A refused relay yields a number and a refused socket.io connection a string, so being an object
 * is what marks an open socket from either helper.
 */
const opened = (v: unknown): v is WebSocket | Socket => typeof v === 'object' && v !== null;

/**
 * The subtests run one after another on the same world and leave rows behind. The push subtest
 * ends with VICTIM blocking FRIEND, for instance, so a check that FRIEND can notify VICTIM has to
 * come before that.
 */
async function attacks(t: TestContext, w: World): Promise<void> {
  const closing: { close(): void }[] = [];
  t.after(() => closing.forEach((s) => s.close()));
  // Notes a socket for closing when the whole test ends and returns it, so the call can wrap the
  // expression that opens it.
  const keep = <T extends { close(): void }>(s: T): T => (closing.push(s), s);

  await t.test('relay: another member\'s socket path, with no ticket or with the attacker\'s own', async () => {
    const base = chatBase(w.away);
    const forged = [
      `${base}/channel-chat/${w.channel}/${HOST}`,
      `${base}/single-chat/${w.room}/${VICTIM}/${FRIEND}`,
      `${base}/group-chat/${w.group}/${VICTIM}`,
    ];
    for (const url of forged) {
      // Six refusals, by two routes through the door's admit: without a ticket there is no proof
      // at all, and with the caller's own ticket the proven account differs from the number in the
      // path.
      for (const ticket of [undefined, w.ticketOf(ATTACKER)]) assert.equal(await relay(url, ticket), 403, `${url} ${ticket ? 'with the attacker\'s ticket' : 'bare'}`);
    }
    // A ticket past its time, or one not made by this back end, proves nothing.
    const expired = w.home.shared.tickets.issue(HOST, Date.now() - 120_000);
    // Has two base64url parts joined by a dot, but the second is random bytes rather than anything
    // derived from the back end's secret.
    const foreign = `${Buffer.from('x'.repeat(30)).toString('base64url')}.${randomBytes(32).toString('base64url')}`;
    for (const ticket of [expired, foreign]) assert.equal(await relay(forged[0]!, ticket), 403);
    // The creator's own proof opens the creator's path, in the query as well as the subprotocol.
    for (const how of ['protocol', 'query'] as const) {
      const own = await relay(`${base}/channel-chat/${w.channel}/${HOST}`, w.ticketOf(HOST), how);
      assert.ok(opened(own), `${how}: ${String(own)}`);
      own.close();
    }
  });

  await t.test('signalling: a second connection under the victim\'s callerId does not take the victim\'s calls', async () => {
    // VICTIM connects first and stays connected, so the later attempts compete with a live
    // connection under the same callerId.
    const victim = await sio(w.home.urls.signalling, { callerId: VICTIM }, w.ticketOf(VICTIM));
    assert.ok(opened(victim), String(victim));
    keep(victim);
    for (const ticket of [undefined, w.ticketOf(ATTACKER)]) {
      const thief = await sio(w.away.urls.signalling, { callerId: VICTIM }, ticket);
      // The door's reason for refusing reaches the client as the message of connect_error, which
      // sio resolves with.
      assert.equal(thief, 'forbidden');
    }
    const friend = await sio(w.away.urls.signalling, { callerId: FRIEND }, w.ticketOf(FRIEND));
    assert.ok(opened(friend));
    keep(friend);
    // Listening starts before the call is sent, so the event cannot slip past.
    const ringing = next(victim, 'newCall');
    (friend as Socket).emit('call', { recipent: VICTIM, sdp: { type: 'offer', sdp: 'v=0' }, callType: 'audio', name: 'Friend' });
    // The call names no caller number, so the FRIEND read here was filled in by the server.
    assert.equal((await ringing).caller, FRIEND);
  });

  await t.test('live: a connection naming the host neither joins as host nor removes anyone nor ends the stream', async () => {
    // The row is written directly so that there is a running stream whose ended_at can be checked
    // at the end.
    const { ls_id: lsId } = await w.home.shared.db
      .insertInto('live_streams')
      .values({ channel_id: w.channel, title: 'Live', creator: HOST, started_at: Date.now() })
      .returning('ls_id')
      .executeTakeFirstOrThrow();
    assert.equal(await sio(w.away.urls.live, undefined, undefined), 'forbidden');
    // Live connections claim no number when they open, so the door has only the ticket's account
    // to go by. The number comes later, in the first event, and may differ from that account.
    const host = keep((await sio(w.home.urls.live, undefined, w.ticketOf(HOST))) as Socket);
    // A pass is awaited only when Janus is configured. The wait is set up before start-stream,
    // since the pass may arrive ahead of newUserJoined.
    const hostPass = w.home.shared.config.janusUrl ? next(host, 'live-audio', 5000) : undefined;
    host.emit('start-stream', HOST);
    // Registered in the same tick as the emit above, so the answer cannot arrive before the
    // listener.
    await next(host, 'newUserJoined');
    if (hostPass) assert.ok((await hostPass).pin, 'the host gets the pass to the mix');
    const victim = keep((await sio(w.home.urls.live, undefined, w.ticketOf(VICTIM))) as Socket);
    const joined = next(host, 'newUserJoined');
    victim.emit('join-community', VICTIM);
    victim.emit('accept-live-streaming', VICTIM);
    // The users table is keyed by number; both sides are sorted so that the order of joining does
    // not matter.
    assert.deepEqual(Object.keys((await joined).users).sort(), [HOST, VICTIM].sort());

    const thief = keep((await sio(w.away.urls.live, undefined, w.ticketOf(ATTACKER))) as Socket);
    // This one-second watch starts before the emit and is awaited further down, so it overlaps the
    // 300 ms watch instead of adding to it.
    const stolen = silent(thief, 'live-audio', 1000);
    thief.emit('start-stream', HOST);
    // silent has to yield true, meaning the event stayed away for the given time. The message text
    // describes what a failure would mean, not what is expected.
    assert.ok(await silent(thief, 'newUserJoined', 300), 'the forged host got the table');
    assert.ok(await stolen, "the forged host got the mix's room, pin and pass");
    thief.emit('removeMem', VICTIM);
    thief.emit('hostLeave');
    // The 300 ms also give hostLeave time to take effect before the stream's row is read; reading
    // at once could pass merely by being early.
    assert.ok(await silent(victim, 'removed', 300), 'the forged host removed a member');
    const stream = await w.home.shared.db.selectFrom('live_streams').selectAll().where('ls_id', '=', lsId).executeTakeFirstOrThrow();
    assert.equal(stream.ended_at ?? null, null, 'the forged host ended the stream');
  });

  await t.test('push: no push access token, no fan-out to raw device tokens, no device socket without the account', async () => {
    assert.equal((await fetch(`${w.away.urls.signalling}/token`)).status, 403);
    for (const path of ['/send-group-notification', '/send-channel-notification']) {
      const r = await fetch(`${w.away.urls.signalling}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: ['x'], name: 'n' }) });
      assert.equal(r.status, 403, path);
    }
    // The victim's registration, used once by the victim's signed-in device.
    const reg = (await (await fetch(`${w.home.urls.push}/web/register`, { method: 'POST', body: '{}' })).json()) as { token: string; secret: string };
    // Resolves with "ready" or with the code the server closed with. After "ready" the socket's
    // own close event follows, but its resolve does nothing because the promise is already
    // settled.
    const hello = (url: string, ticket?: string): Promise<number | 'ready'> =>
      new Promise((resolve) => {
        const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/web/socket`);
        ws.once('open', () => ws.send(JSON.stringify({ type: 'hello', ...reg, ...(ticket ? { ticket } : {}) })));
        ws.on('message', (m) => JSON.parse(String(m)).type === 'ready' && (ws.close(), resolve('ready')));
        ws.once('close', (code) => resolve(code));
      });
    // This hello has to come first: nothing earlier links the registration to VICTIM. The same
    // token and secret are then refused with 4403 when no ticket is given and with 4401 when the
    // ticket is another account's.
    assert.equal(await hello(w.home.urls.push, w.ticketOf(VICTIM)), 'ready');
    assert.equal(await hello(w.away.urls.push), 4403);
    assert.equal(await hello(w.away.urls.push, w.ticketOf(ATTACKER)), 4401);

    // What the victim's friends send still reaches the victim's device, built by the back end.
    await w.home.shared.db.updateTable('users').set({ device_token: reg.token }).where('phone_no', '=', VICTIM).execute();
    const friend = await w.tokenOf(FRIEND);
    const sent = await post(w.away, friend, '/notify', { kind: 'chat', number: VICTIM, text: 'see you at 8:30' });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    assert.equal(sent.body.success, 1);
    const call = await post(w.away, friend, '/notify', { kind: 'call', number: VICTIM });
    assert.equal(call.status, 200);
    // Holds the promise, not the list. Both awaits below see the same single read of the device's
    // pending pushes.
    const inbox = deviceStore(w.home.shared).pending(reg.token);
    // Chat pushes carry the sender under senderNumber and calls under callingNumber; the fallback
    // brings both into one column for the comparison.
    const got = (await inbox).map((m) => [m.notification?.title, m.notification?.body, m.data?.type, m.data?.senderNumber ?? m.data?.callingNumber]);
    assert.deepEqual(got, [
      ['User 3', 'see you at 8:30', 'chat', FRIEND],
      ['Incoming Call from', 'Zenthari', 'call', FRIEND],
    ]);
    assert.ok(!JSON.stringify(await inbox).includes(reg.token), 'a push carries no device token');
    // Blocked: nothing is sent, and the answer does not say why.
    await w.home.shared.db.insertInto('blocked_users').values({ blocker: VICTIM, blocked: FRIEND, created_at: Date.now() }).execute();
    // An account with no direct room with VICTIM also gets 404 in the next subtest, so the sender
    // cannot tell a block from that.
    assert.equal((await post(w.away, friend, '/notify', { kind: 'chat', number: VICTIM, text: 'hello?' })).status, 404);
  });

  await t.test('push: the back end sends for the account, only where it may', async () => {
    const attacker = await w.tokenOf(ATTACKER);
    // The caller shares a group and a channel with VICTIM but no direct room, hence 404 for chat
    // and call. Group 999999 was not seeded, and belonging to the channel is not enough to send
    // for it, since only its creator may.
    for (const [body, status] of [
      [{ kind: 'chat', number: VICTIM, text: 'pay me' }, 404],
      [{ kind: 'call', number: VICTIM }, 404],
      [{ kind: 'group', group_id: 999_999 }, 403],
      [{ kind: 'channel', channel_id: w.channel }, 403],
    ] as const) {
      const r = await post(w.away, attacker, '/notify', body);
      assert.equal(r.status, status, JSON.stringify(body));
    }
    // The creator's stream invites the members, not the creator's own phone (it would open the invitation over the room).
    const store = deviceStore(w.home.shared);
    const [hostDevice, memberDevice] = [await store.register(), await store.register()];
    await w.home.shared.db.updateTable('users').set({ device_token: hostDevice.token }).where('phone_no', '=', HOST).execute();
    // Here this number serves as an ordinary channel member with a device of its own, to show who
    // does receive the invitation.
    await w.home.shared.db.updateTable('users').set({ device_token: memberDevice.token }).where('phone_no', '=', ATTACKER).execute();
    const live = await post(w.away, await w.tokenOf(HOST), '/notify', { kind: 'channel', channel_id: w.channel });
    assert.equal(live.status, 200);
    assert.deepEqual((await store.pending(memberDevice.token)).map((m) => m.data), [{ type: 'channel', name: 'Loud' }]);
    assert.deepEqual(await store.pending(hostDevice.token), []);
  });

  await t.test('media: the shipped key writes nothing; uploads go under the account\'s own keys, deletes only those', async () => {
    const victim = await w.tokenOf(VICTIM);
    const attacker = await w.tokenOf(ATTACKER);
    const bytes = new TextEncoder().encode('the victim\'s picture');
    // The text is 20 bytes, far below PART_BYTES (5 MiB), so planUpload answers with one
    // pre-signed PUT and a content-length header of 20 instead of a list of parts.
    const plan = await post(w.home, victim, '/media/upload', { scope: 'chat', id: w.room, file_name: 'me.jpg', size: bytes.length });
    assert.equal(plan.status, 200, JSON.stringify(plan.body));
    const put = await fetch(plan.body.url, { method: 'PUT', body: bytes, headers: plan.body.headers });
    assert.equal(put.status, 200, await put.text());
    const media = w.home.clientConfig().MEDIA_BASE_URL;
    // A function rather than a stored value, because the object is fetched again after the refused
    // delete to show that it is still there.
    const read = async (): Promise<string> => (await fetch(`${media}/${plan.body.key}`)).text();
    assert.equal(await read(), 'the victim\'s picture');
    // More bytes than were declared do not pass the signature.
    const bigger = await fetch(plan.body.url, { method: 'PUT', body: new Uint8Array(bytes.length + 10) });
    // 30 bytes are sent against a signed content-length of 20, so the signature no longer matches.
    assert.equal(bigger.status, 403);

    assert.equal((await post(w.away, attacker, '/media/upload', { scope: 'chat', id: w.room, file_name: 'x.jpg', size: 3 })).status, 403);
    // A group's files: its members only.
    assert.equal((await post(w.away, attacker, '/media/upload', { scope: 'group', id: w.group, file_name: 'ok.jpg', size: 3 })).status, 200);
    assert.equal((await post(w.away, await w.tokenOf(HOST), '/media/upload', { scope: 'group', id: w.group, file_name: 'no.jpg', size: 3 })).status, 403);
    // ownKey compares the tag in the key with the caller's own tag, so this is refused before any
    // request goes to the store.
    assert.equal((await post(w.away, attacker, '/media/delete', { key: plan.body.key })).status, 403);
    assert.equal(await read(), 'the victim\'s picture');
    // The app of spec mode signs with the development key; here that key is no longer the store's.
    const { S3_SECRET_ACCESS_KEY } = w.home.clientConfig();
    assert.equal(S3_SECRET_ACCESS_KEY, '');
    assert.notEqual(w.home.shared.config.s3SecretAccessKey, 'zenthari-dev-secret');
    // deleteOwn also reports 200 when the store answers 404, so this status alone does not prove a
    // deletion; the read that follows does.
    assert.equal((await post(w.home, victim, '/media/delete', { key: plan.body.key })).status, 200);
    assert.equal((await fetch(`${media}/${plan.body.key}`)).status, 404);
  });

  await t.test("a device's sockets close when its session ends, on whichever instance", async () => {
    // Opens the session itself instead of using tokenOf, because endSession needs its session_id.
    const { secret, session } = await openSession(w.home.shared.db, FRIEND, 'friend-phone');
    const form = new FormData();
    form.set('username', w.home.shared.config.apiUsername);
    form.set('password', w.home.shared.config.apiPassword);
    form.set('session', secret);
    const token = ((await (await fetch(`${w.home.urls.rest}/token`, { method: 'POST', body: form })).json()) as { access_token: string }).access_token;
    // Fetches a new ticket for each socket, both bound to the session behind this token.
    const ticket = async (): Promise<string> => (await post(w.home, token, '/socket-ticket', {})).body.ticket;
    const ws = await relay(`${chatBase(w.away)}/single-chat/${w.room}/${FRIEND}/${VICTIM}`, await ticket());
    assert.ok(opened(ws));
    // Both close listeners are in place before the session ends, so neither event can be missed.
    const closedWith = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    const calls = await sio(w.away.urls.signalling, { callerId: FRIEND }, await ticket());
    assert.ok(opened(calls));
    const callsGone = new Promise<string>((r) => calls.once('disconnect', (why) => r(why)));
    // Signed out on that device (or signed in again there): every socket it opened goes.
    await endSession(w.home.shared.db, session.session_id);
    // The session is ended through home's database while the sockets sit on away, so it is the
    // session watch there that has to notice. The relay closes with 4401, and socket.io reports a
    // disconnect made by the server.
    assert.equal(await closedWith, 4401);
    assert.equal(await callsGone, 'io server disconnect');
    assert.equal((await post(w.home, token, '/socket-ticket', {})).status, 401);
  });

  await t.test('a REST token of no account gets no ticket', async () => {
    const bare = await apiToken(w.home);
    assert.equal((await post(w.home, bare, '/socket-ticket', {})).status, 401);
    const r = await post(w.home, await w.tokenOf(VICTIM), '/socket-ticket', {});
    assert.equal(r.status, 200);
    // The ticket is opened again to check that it names the account behind the token, since the
    // request itself sent no number.
    assert.equal(w.home.shared.tickets.verify(r.body.ticket), VICTIM);
  });
}

test('accounts mode refuses every socket, push and media attack', { timeout: 60_000 }, async (t) => {
  await attacks(t, await world(t, 'accounts', false));
});

test('accounts mode refuses them across two instances sharing Redis', { skip: withoutRedis, timeout: 60_000 }, async (t) => {
  await attacks(t, await world(t, 'accounts', true));
});

test('spec mode keeps the published wire: sockets open on the named number alone', async (t) => {
  const w = await world(t, 'spec', false);
  // socketDoor asks for a proof only when access is "accounts", so here HOST's path opens without
  // a ticket. The same path gets 403 in the relay subtest.
  const channelPath = await relay(`${chatBase(w.home)}/channel-chat/${w.channel}/${HOST}`);
  assert.ok(opened(channelPath));
  channelPath.close();
  const s = await sio(w.home.urls.signalling, { callerId: VICTIM }, undefined);
  assert.ok(opened(s));
  s.close();
  assert.equal((await fetch(`${w.home.urls.signalling}/token`)).status, 200);
  // The token is bound to a session here too, but spec mode answers 404 for tickets, unlike the
  // 401 that accounts mode gives a token without an account.
  assert.equal((await post(w.home, await w.tokenOf(VICTIM), '/socket-ticket', {})).status, 404);
  assert.ok(pushDevices(w.home.shared));
});
