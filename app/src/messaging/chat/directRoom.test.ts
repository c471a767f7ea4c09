// The room socket's life against the real chat relay, with the reconnect
// delay under fake timers (sockets themselves are real).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { startTestBackend, seedUsers, useBackendConfig } from '../../../test/backend';
import { seedRoom } from '../../../../server/src/seed';
import type { Backend } from '../../../../server/src/backend';
import { openedSockets } from '../../../test/fakes/socket';
import { connectWebSocket, directRoom } from './directRoom';
import { GOING_AWAY_SPREAD_MS, openConversation, RECONNECT_MS, type Conversation } from '../conversation/conversation';
import { onSubmit } from './send';
import { newOfflineEntry, pendingOfflineMessages, storeOfflineMessages } from '../conversation/offlineQueue';
import { saveDirectMessage } from '../../../../server/src/db/chat';
import type { DirectMessage } from './message';
import { setDebugLogSink } from '../../core/debugLog';
import { sql } from 'kysely';
import { rows, row } from '../../../../server/src/testing';

const log: string[] = [];
setDebugLogSink((line) => log.push(line));

/**
 * One database serves all tests here, and rows stored by one test stay for the next. Tests that
 * look at stored rows therefore seed a room of their own, search for a particular text, or compare
 * with a count taken beforehand.
 */
const A = '9000000001';
const B = '9000000002';
const C = '9000000003';
const D = '9000000004';
const E = '9000000005';
const F = '9000000006';

let backend: Backend;
let room: number;
let otherRoom: number;

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  await seedUsers(backend.shared.db, [A, B, C, D, E, F].map((phone_no) => ({ phone_no })));
  room = await seedRoom(backend.shared.db, A, B);
  otherRoom = await seedRoom(backend.shared.db, A, C);
});
afterAll(() => backend.close());

const open: Conversation[] = [];
beforeEach(async () => {
  await AsyncStorage.clear();
  // Tests address sockets by their position in this array, so it has to start empty for index 0 to
  // be the first socket of the test.
  openedSockets.length = 0;
  // setTimeout is faked, so a reconnect happens only when a test advances the clock. The names
  // listed stay real: socket traffic and the polling in until need the event loop to turn, and
  // message times and the polling deadline need a clock that moves.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date', 'performance'] });
});
afterEach(async () => {
  // Conversations are closed while the timers are still fake, so no reconnect of this test reaches
  // the next one. splice also empties the array for the next test.
  open.splice(0).forEach((c) => c.close());
  jest.useRealTimers();
  // Several tests leave the relay stopped or restarted; each following test starts with it
  // running.
  await backend.restart('chat');
});

/** Lets real I/O happen until `cond` holds (setImmediate is not faked). */
async function until(cond: () => boolean, what: string): Promise<void> {
  // The deadline is measured on the real clock. A setTimeout used as the limit would not fire
  // while timers are faked.
  const deadline = performance.now() + 4000;
  while (!cond()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Ready state 1 is open and 3, used further down, is closed. Sockets are numbered in the order
 * they were opened, whoever opened them, and the optional access covers one that does not exist
 * yet.
 */
const isOpen = (i: number) => openedSockets[i]?.socket.readyState === 1;

/**
 * Opens one side of a room and registers it for closing after the test. The got array holds frames
 * in order of arrival, oldest first, whereas the conversation's own messages list is newest first.
 */
function connect(roomId: number, own: string, peer: string) {
  const got: DirectMessage[] = [];
  const c = connectWebSocket({ roomId, senderNumber: own, recieverNumber: peer }, { onMessage: (m) => got.push(m) });
  open.push(c);
  return { c, got };
}

const bodies = (ms: DirectMessage[]) => ms.map((m) => m.dc_message);

test('reconnects 5000 ms after the relay goes away, every 5000 ms until it is back', async () => {
  const { c, got } = connect(room, A, B);
  await until(() => isOpen(0), 'first open');
  expect(openedSockets[0].url).toMatch(new RegExp(`/single-chat/${room}/${A}/${B}$`));

  await backend.stop('chat');
  // The delay starts when the client notices the close, so the test waits for that before moving
  // the clock.
  await until(() => openedSockets[0].socket.readyState === 3, 'server-side close');
  // At 4999 ms there must still be one socket; the one millisecond added next brings the second.
  jest.advanceTimersByTime(RECONNECT_MS - 1);
  expect(openedSockets).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(openedSockets).toHaveLength(2);
  // Each refused attempt has to end before the clock moves again, since its close is what starts
  // the next delay.
  await until(() => openedSockets[1].socket.readyState === 3, 'refused attempt');
  jest.advanceTimersByTime(RECONNECT_MS);
  expect(openedSockets).toHaveLength(3);
  await until(() => openedSockets[2].socket.readyState === 3, 'refused attempt');

  await backend.restart('chat');
  jest.advanceTimersByTime(RECONNECT_MS);
  await until(() => isOpen(3), 'reopen');
  expect(c.hand('Message', 'back')).toBeTruthy();
  await until(() => got.length === 1, 'relayed frame');
  expect(got[0]).toMatchObject({ dc_sender: A, dc_message: 'back', dc_status: 'Pending' });
});

test('a relay stopped gracefully (closed as going away) is reconnected to at once, within a small spread', async () => {
  const { c, got } = connect(room, A, B);
  await until(() => isOpen(0), 'first open');
  // The test sockets are ws's client underneath.
  const ws = openedSockets[0].socket as unknown as { once(event: 'close', f: (code: number) => void): void };
  // The listener is attached before the drain begins, so the close code cannot be missed.
  const code = new Promise<number>((resolve) => ws.once('close', resolve));
  await backend.drain('chat');
  // 1001 is the WebSocket close code for an endpoint that is going away.
  expect(await code).toBe(1001);
  await backend.restart('chat');
  // Only the spread is advanced, not RECONNECT_MS, so the reopening below shows that this close
  // code takes the quicker path.
  jest.advanceTimersByTime(GOING_AWAY_SPREAD_MS);
  await until(() => isOpen(1), 'reopen');
  expect(c.hand('Message', 'after the drain')).toBeTruthy();
  await until(() => got.length === 1, 'relayed frame');
  expect(got[0]).toMatchObject({ dc_sender: A, dc_message: 'after the drain' });
});

test('a final close schedules nothing: not for a closed screen, not for a replaced room', async () => {
  const first = connect(room, A, B);
  await until(() => isOpen(0), 'open');
  first.c.close();
  // The screen moves to another room.
  connect(otherRoom, A, C);
  await until(() => isOpen(1), 'second room open');
  await backend.stop('chat');
  await until(() => openedSockets[1].socket.readyState === 3, 'close');
  // The three delays pass in one synchronous step. The first retry uses a real connection that
  // cannot fail until the event loop turns, so it cannot schedule another retry meanwhile. That
  // makes three sockets in all: the two first opens and one retry.
  jest.advanceTimersByTime(RECONNECT_MS * 3);
  // Only the current room is tried again.
  expect(openedSockets).toHaveLength(3);
  expect(openedSockets[2].url).toContain(`/single-chat/${otherRoom}/`);
  await until(() => openedSockets[2].socket.readyState === 3, 'refused attempt');
  // This closes the conversation between two attempts, when a retry may already be scheduled; the
  // unchanged socket count afterwards shows that the retry was dropped.
  open.splice(0).forEach((c) => c.close());
  const before = openedSockets.length;
  jest.advanceTimersByTime(RECONNECT_MS * 3);
  expect(openedSockets).toHaveLength(before);
  // Frames arriving on a socket after its final close are dropped.
  expect(first.got).toEqual([]);
});

test('messages sent while the relay is away wait in the queue and go out once, in order, on reconnect', async () => {
  const peer = connect(room, B, A);
  await until(() => isOpen(0), 'peer open');
  const me = connect(room, A, B);
  await until(() => isOpen(1), 'own open');
  await backend.stop('chat');
  await until(() => openedSockets[1].socket.readyState === 3 && openedSockets[0].socket.readyState === 3, 'both closed');

  let cleared = 0;
  // The conversation itself serves as the target's ws, so onSubmit meets the closed socket here
  // and reports 'queued' instead of 'sent'.
  const target = { ws: me.c, push: jest.fn(), clearInput: () => cleared++ };
  expect(await onSubmit(target, 'Message', 'one')).toBe('queued');
  expect(await onSubmit(target, 'Message', 'two: with a colon')).toBe('queued');
  // The waiting messages show at once, newest first, and dc_off_id marks them as entries of the
  // offline queue.
  expect(me.c.messages.get().map((m) => [m.dc_message, m.dc_off_id !== undefined])).toEqual([['two: with a colon', true], ['one', true]]);
  expect(cleared).toBe(2);
  // Nothing has reached the relay yet, so the peer must not be notified.
  expect(target.push).not.toHaveBeenCalled();

  await backend.restart('chat');
  jest.advanceTimersByTime(RECONNECT_MS);
  // The peer's socket was closed by the same stop and reopens with the same clock step. Waiting
  // for both sides covers the relayed frames as well as the own copies that empty the queue.
  await until(() => bodies(peer.got).length === 2 && bodies(me.got).length === 2, 'flushed frames');
  expect(bodies(peer.got)).toEqual(['one', 'two: with a colon']);
  expect(bodies(me.got)).toEqual(['one', 'two: with a colon']);
  expect(await pendingOfflineMessages(room, A)).toEqual([]);

  // A later reconnect sends nothing again, and a new message follows the flushed ones.
  expect(await onSubmit(target, 'Message', 'three')).toBe('sent');
  await until(() => peer.got.length === 3, 'live frame');
  await backend.stop('chat');
  await backend.restart('chat');
  jest.advanceTimersByTime(RECONNECT_MS);
  // Closed sockets stay in the array, so the open ones are counted instead of addressed by index.
  await until(() => openedSockets.filter((s) => s.socket.readyState === 1).length === 2, 'both reopened');
  // Nothing signals that a message was not sent again. Twenty turns of the event loop give a
  // repeated frame time to show up before its absence is checked.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  expect(bodies(peer.got)).toEqual(['one', 'two: with a colon', 'three']);
});

test('in a blocked room a queued message comes back refused, leaves the queue and is not sent again on reconnect', async () => {
  const db = backend.shared.db;
  // The peer blocks the own number in this room. The relay then answers the sender with a copy
  // whose status is 'Blocked' and passes nothing to the peer.
  (await rows(db, sql`INSERT INTO blocked_users (blocker, blocked, room_id, created_at) VALUES (${B}, ${A}, ${String(room)}, 1)`));
  const storedCount = async () => (await row(db, sql`SELECT COUNT(*) AS n FROM direct_messages WHERE room_id = ${room}`));
  // The room already holds rows from earlier tests, so the later check compares with this count
  // and not with zero.
  const before = await storedCount();
  try {
    const peer = connect(room, B, A);
    await until(() => isOpen(0), 'peer open');
    const me = connect(room, A, B);
    await until(() => isOpen(1), 'own open');
    await backend.stop('chat');
    await until(() => openedSockets[1].socket.readyState === 3, 'closed');
    const target = { ws: me.c, push: jest.fn(), clearInput: () => undefined };
    expect(await onSubmit(target, 'Message', 'are you there?')).toBe('queued');

    await backend.restart('chat');
    jest.advanceTimersByTime(RECONNECT_MS);
    await until(() => me.got.length === 1, 'the refusal');
    expect(me.got[0]).toMatchObject({ dc_sender: A, dc_message: 'are you there?', dc_status: 'Blocked' });
    await until(() => openedSockets.filter((s) => s.socket.readyState === 1).length === 2, 'both reopened');
    expect(await pendingOfflineMessages(room, A)).toEqual([]);

    await backend.stop('chat');
    await backend.restart('chat');
    jest.advanceTimersByTime(RECONNECT_MS);
    await until(() => openedSockets.filter((s) => s.socket.readyState === 1).length === 2, 'both reopened again');
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    // The sender still has the single refusal and the peer has nothing, so the second reconnect
    // sent no further copy.
    expect([me.got.length, peer.got.length]).toEqual([1, 0]);
    expect(await storedCount()).toEqual(before);
  } finally {
    // The block would otherwise stay in the shared database and refuse messages in later tests
    // that use this room.
    (await rows(db, sql`DELETE FROM blocked_users`));
  }
});

test('a message handed to the socket whose copy does not come (not stored) goes back to the queue, waiting, and out once on reconnect', async () => {
  const db = backend.shared.db;
  // The trigger makes the insert fail for this one text, so the relay cannot store the message and
  // no confirming copy comes back.
  await sql`CREATE TRIGGER refuse_for_now BEFORE INSERT ON direct_messages WHEN NEW.message = 'lost on the way'
           BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db);
  const peer = connect(room, B, A);
  const waiting: string[] = [];
  const me = connectWebSocket({ roomId: room, senderNumber: A, recieverNumber: B }, {
    onMessage: () => undefined,
    onWaiting: (entries) => waiting.push(...entries.map((e) => e.dc_message)),
  });
  open.push(me);
  await until(() => isOpen(0) && isOpen(1), 'both open');
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const onStored = jest.fn();
  // The socket accepts the frame, so hand succeeds although the message will not be stored.
  // Success here means handed over, not stored.
  expect(me.hand('Message', 'lost on the way', onStored)).toBeTruthy();
  await until(() => waiting.length === 1, 'the close');
  quiet.mockRestore();
  // The callback belongs to the confirmed copy. A close without one must not run it, but must keep
  // it for the later re-send.
  expect(onStored).not.toHaveBeenCalled();
  expect(waiting).toEqual(['lost on the way']);
  expect((await pendingOfflineMessages(room, A)).map((e) => e.dc_message)).toEqual(['lost on the way']);

  // The trigger has to go before the delay is advanced, or the re-sent message would fail in the
  // same way.
  await sql`DROP TRIGGER refuse_for_now`.execute(db);
  jest.advanceTimersByTime(RECONNECT_MS);
  await until(() => peer.got.length === 1, 'the re-sent copy');
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  expect(bodies(peer.got)).toEqual(['lost on the way']);
  expect(await pendingOfflineMessages(room, A)).toEqual([]);
  // Its push goes with the re-sent copy, once.
  expect(onStored).toHaveBeenCalledTimes(1);
  const rows = (await row(db, sql`SELECT COUNT(*) AS n FROM direct_messages WHERE message = 'lost on the way'`)) as { n: number };
  expect(rows.n).toBe(1);
});

test('before re-sending, what the history shows stored is dropped (also with a token the REST service no longer knows)', async () => {
  const db = backend.shared.db;
  // A room of its own keeps the list of stored messages at the end complete and free of other
  // tests' rows.
  const room = await seedRoom(db, B, C);
  const firstSent = Date.now() - 60_000;
  // Without sentAt an entry counts as never handed to a socket. With it, the entry may already be
  // stored, so the history is consulted before it goes out again.
  const entry = (body: string, sentAt?: number) => newOfflineEntry({ roomId: room, senderNumber: B, recieverNumber: C, kind: 'Message', body, sentAt });
  // Sent on a socket that closed: the first was stored (its copy lost), the second never reached the relay.
  for (const e of [entry('stored, copy lost', firstSent), entry('never arrived', firstSent), entry('typed offline')]) await storeOfflineMessages(e);
  // The row is written directly, 5 ms after the send time, and stands for a message that was
  // stored while its copy was lost with the socket.
  await saveDirectMessage(db, { room_id: room, sender: B, receiver: C, kind: 'Message', message: 'stored, copy lost', status: 'Pending', created_at: firstSent + 5 });

  const peer = connect(room, C, B);
  await until(() => isOpen(0), 'peer open');
  const found: [string, string][] = [];
  const pushedFor: string[] = [];
  const me = connectWebSocket(
    { roomId: room, senderNumber: B, recieverNumber: C },
    {
      onMessage: () => undefined,
      onStored: (f) => found.push(...f.map(({ entry: e, stored }) => [e.dc_message, String(stored.dc_created_at)] as [string, string])),
      onFlushed: (sent) => pushedFor.push(...sent.map((e) => e.dc_message)),
    },
    'a token from before a restart',
  );
  open.push(me);
  await until(() => peer.got.length === 2, 'the re-sent copies');
  // The peer can receive the frames before the sender has finished its run through the queue; idle
  // waits for that run, so the callbacks have been made when they are checked.
  await me.idle();
  expect(bodies(peer.got)).toEqual(['never arrived', 'typed offline']);
  // The time is that of the stored row, firstSent + 5, which shows that the screen is given the
  // history's copy and not the queue entry.
  expect(found).toEqual([['stored, copy lost', String(firstSent + 5)]]);
  // Only a first send pushes; the others were pushed when they first went.
  expect(pushedFor).toEqual(['typed offline']);
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  expect(await pendingOfflineMessages(room, B)).toEqual([]);
  // Ordering by dc_id gives the order of insertion: the row saved by the test first, then the two
  // re-sent messages.
  const stored = (await rows(db, sql`SELECT message FROM direct_messages WHERE room_id = ${room} ORDER BY dc_id`)) as { message: string }[];
  expect(stored.map((r) => r.message)).toEqual(['stored, copy lost', 'never arrived', 'typed offline']);
});

test('a message sent while the queue goes out follows it; with nothing going out it leaves within the call', async () => {
  const peer = connect(room, B, A);
  await until(() => isOpen(0), 'peer open');
  const me = connect(room, A, B);
  await until(() => isOpen(1), 'own open');
  const target = { ws: me.c, push: jest.fn(), clearInput: () => undefined };
  await backend.stop('chat');
  await until(() => openedSockets[1].socket.readyState === 3, 'own closed');
  expect(await onSubmit(target, 'Message', 'q1')).toBe('queued');
  expect(await onSubmit(target, 'Message', 'q2')).toBe('queued');

  await backend.restart('chat');
  jest.advanceTimersByTime(RECONNECT_MS);
  // Sent the moment the own socket is back (after the screen's own open handler),
  // while the queue is still on its way out.
  const own = openedSockets.slice(2).find((o) => o.url.endsWith(`/${A}/${B}`))!;
  const reopened = own.socket as unknown as { once(e: 'open', f: () => void): void };
  // The listener sends from within the open event, before the queued messages have left. The
  // message must therefore wait for q1 and q2, and the order seen by the peer shows that it did.
  const live = new Promise<string>((resolve) => reopened.once('open', () => void onSubmit(target, 'Message', 'live').then(resolve)));
  expect(await live).toBe('sent');
  await until(() => peer.got.length === 3, 'three frames');
  expect(bodies(peer.got)).toEqual(['q1', 'q2', 'live']);

  const socket = jest.spyOn(own.socket, 'send');
  const sent = onSubmit(target, 'Message', 'at once');
  // There is deliberately no await between the submit and this check: with an empty queue the
  // frame, kind and body joined by a colon, must leave before onSubmit returns its promise.
  expect(socket).toHaveBeenCalledWith('Message:at once');
  expect(await sent).toBe('sent');
  await until(() => peer.got.length === 4, 'fourth frame');
});

// The last column lists the expected pushes as text and number of stored rows at that moment. ['to
// the peer', 1] means one push, made when the row was already in the database.
test.each([
  ['stored: the push follows the copy', false, [['to the peer', 1]]],
  ['refused in a blocked room: no push', true, []],
])('a live send pushes once the relay says the message is stored (%s)', async (_, blocked, pushes) => {
  const db = backend.shared.db;
  if (blocked) await rows(db, sql`INSERT INTO blocked_users (blocker, blocked, room_id, created_at) VALUES (${B}, ${A}, ${String(room)}, 1)`);
  try {
    connect(room, B, A);
    await until(() => isOpen(0), 'peer open');
    const me = connect(room, A, B);
    await until(() => isOpen(1), 'own open');
    const storedNow = async (body: string) => (await rows(db, sql`SELECT dc_id FROM direct_messages WHERE room_id = ${room} AND message = ${body}`)).length;
    // Each push notes how many rows held its text when it went.
    const pushed: [string, number][] = [];
    const target = {
      ws: me.c, clearInput: () => undefined,
      push: jest.fn(async (body: string) => void pushed.push([body, await storedNow(body)])),
    };
    expect(await onSubmit(target, 'Message', 'to the peer')).toBe('sent');
    // 'sent' only says that the socket took the frame; the push still waits for the relay's copy.
    expect(target.push).not.toHaveBeenCalled();
    await until(() => me.got.length === 1, 'own copy');
    // The push queries the database before it records itself, so it needs some turns after the
    // copy arrived. In the blocked case the same turns would let an unwanted push appear.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(pushed).toEqual(pushes);
  } finally {
    await rows(db, sql`DELETE FROM blocked_users`);
  }
});

test('what the peer stored while the socket was away shows after the reconnect, once, in place', async () => {
  const db = backend.shared.db;
  // Counts the history reads that follow each open. Waiting for the first one keeps it from mixing
  // with the messages sent afterwards.
  let reads = 0;
  const me = connectWebSocket({ roomId: room, senderNumber: A, recieverNumber: B }, { onMissed: () => reads++ });
  open.push(me);
  await until(() => isOpen(0) && reads === 1, 'first open');
  const peer = connect(room, B, A);
  await until(() => isOpen(1), 'peer open');
  peer.c.hand('Message', 'live');
  await until(() => me.messages.get().length === 1, 'the live text');

  // Stored by another instance of the relay while this one is away.
  await backend.stop('chat');
  await until(() => openedSockets[0].socket.readyState === 3, 'server-side close');
  // Saving straight to the database bypasses the relay, so no socket is told about these two
  // messages and only the history read can bring them in.
  for (const body of ['while away 1', 'while away 2']) {
    await saveDirectMessage(db, { room_id: room, sender: B, receiver: A, kind: 'Message', message: body, status: 'Pending', created_at: Date.now() });
  }
  await backend.restart('chat');
  jest.advanceTimersByTime(RECONNECT_MS);
  await until(() => reads === 2, 'the read after the reconnect');
  // The list is newest first: the two missed messages go above 'live', which was already shown and
  // must not appear twice.
  expect(bodies(me.messages.get())).toEqual(['while away 2', 'while away 1', 'live']);
});

describe('reading the history back further than one page', () => {
  test('all the peer stored while the socket was away shows after the reconnect, however much', async () => {
    const db = backend.shared.db;
    const room = await seedRoom(db, D, E, [{ sender: E, message: 'before', created_at: Date.now() - 10_000 }]);
    const requests: unknown[] = [];
    // The last argument is the list the conversation starts with, so 'before' is already on screen
    // and marks where the missed messages have to join.
    const me = connectWebSocket({ roomId: room, senderNumber: D, recieverNumber: E }, { onMissed: () => requests.push('read') }, undefined, [
      { dc_sender: E, dc_remarks: 'Message', dc_message: 'before', dc_status: 'Pending', dc_created_at: Date.now() - 10_000 },
    ]);
    open.push(me);
    await until(() => isOpen(0) && requests.length === 1, 'first open');
    await backend.stop('chat');
    await until(() => openedSockets[0].socket.readyState === 3, 'server-side close');
    const away = Array.from({ length: 65 }, (_, i) => `away ${i}`);
    const t0 = Date.now();
    // Every message gets its own time, from t0 to t0 + 64, which leaves no doubt about the order
    // in which they are put in place.
    for (const [i, body] of away.entries()) await saveDirectMessage(db, { room_id: room, sender: E, receiver: D, kind: 'Message', message: body, status: 'Pending', created_at: t0 + i });
    await backend.restart('chat');
    jest.advanceTimersByTime(RECONNECT_MS);
    await until(() => requests.length === 2, 'the read after the reconnect');
    // Reversing turns the order of storing into newest first, and 'before' stays at the end as the
    // oldest. One absent message out of the 65 would fail the comparison.
    expect(bodies(me.messages.get())).toEqual([...away].reverse().concat('before'));
  });

  test('a message whose copy was lost is found stored behind more than a page of later messages, and not sent again', async () => {
    const db = backend.shared.db;
    const room = await seedRoom(db, D, F);
    const sentAt = Date.now() - 60_000;
    await storeOfflineMessages(newOfflineEntry({ roomId: room, senderNumber: D, recieverNumber: F, kind: 'Message', body: 'copy lost', sentAt }));
    await saveDirectMessage(db, { room_id: room, sender: D, receiver: F, kind: 'Message', message: 'copy lost', status: 'Pending', created_at: sentAt + 5 });
    // These rows lie between sentAt + 10 and sentAt + 54, all later than the lost copy at sentAt +
    // 5. Read newest first, that copy is in 46th place, so the newest page alone does not reach
    // it.
    for (let i = 0; i < 45; i++) await saveDirectMessage(db, { room_id: room, sender: F, receiver: D, kind: 'Message', message: `later ${i}`, status: 'Pending', created_at: sentAt + 10 + i });
    const found: string[] = [];
    const me = connectWebSocket({ roomId: room, senderNumber: D, recieverNumber: F }, { onStored: (f) => found.push(...f.map((x) => x.entry.dc_message)) });
    open.push(me);
    await until(() => found.length === 1, 'found stored');
    await me.idle();
    expect(await pendingOfflineMessages(room, D)).toEqual([]);
    const n = (await row(db, sql`SELECT COUNT(*) AS n FROM direct_messages WHERE room_id = ${room} AND message = 'copy lost'`)) as { n: number };
    // The single row is the one this test saved itself; a re-send would have added a second.
    expect(n.n).toBe(1);
  });
});

test('a room whose address is fetched for each open: opened at what comes back; when none comes, tried again 5000 ms later', async () => {
  const address = directRoom({ roomId: room, senderNumber: A, recieverNumber: B }).url as string;
  let asks = 0;
  // The spread keeps everything else of the direct room and replaces the fixed address with a
  // function. Its first call rejects and later calls return the address.
  const c = openConversation({ ...directRoom({ roomId: room, senderNumber: A, recieverNumber: B }), url: async () => (++asks === 1 ? Promise.reject(new Error('no ticket yet')) : address) });
  open.push(c);
  await until(() => asks === 1, 'the first ask');
  // The rejection is handled asynchronously. These turns let the retry be scheduled before the
  // clock is advanced, since a timer set afterwards would miss that step.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  expect(openedSockets).toHaveLength(0);
  jest.advanceTimersByTime(RECONNECT_MS);
  await until(() => isOpen(0), 'the open at the fetched address');
  // Two asks show that the address is requested again for the retry, and the socket was opened at
  // exactly what the second ask returned.
  expect([asks, openedSockets[0].url]).toEqual([2, address]);
});
