// The room socket's life against the real chat relay, with the reconnect
// delay under fake timers (sockets themselves are real).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { startTestBackend, seedUsers, useBackendConfig } from '../../../test/backend';
import { seedRoom } from '../../../../server/src/seed';
import type { Backend } from '../../../../server/src/backend';
import { openedSockets } from '../../../test/fakes/socket';
import { connectWebSocket, RECONNECT_MS, type RoomConnection } from './roomSocket';
import { onSubmit } from './send';
import { pendingOfflineMessages } from './offlineQueue';
import type { DirectMessage } from './message';
import { setDebugLogSink } from '../../core/debugLog';

const log: string[] = [];
setDebugLogSink((line) => log.push(line));

const A = '9000000001';
const B = '9000000002';
const C = '9000000003';

let backend: Backend;
let room: number;
let otherRoom: number;

// One backend and one database serve all the tests here, so messages one test stores are still
// there for the next. A has a room with B and another with C, which gives the room switch a second
// address.
beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  seedUsers(backend.shared.db, [A, B, C].map((phone_no) => ({ phone_no })));
  room = seedRoom(backend.shared.db, A, B);
  otherRoom = seedRoom(backend.shared.db, A, C);
});
afterAll(() => backend.close());

/**
 * Connections made through `connect` land here, so `afterEach` can close them even when a test
 * failed halfway.
 */
const open: RoomConnection[] = [];
beforeEach(async () => {
  await AsyncStorage.clear();
  // Emptied in place because the array is shared with the socket fake; the tests count on their
  // first socket having index 0.
  openedSockets.length = 0;
  // Timeouts are faked so that the reconnect delay can be stepped. The callbacks real socket I/O
  // relies on stay real, and so does `performance`, or the deadline in `until` would stand still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date', 'performance'] });
});
afterEach(async () => {
  open.splice(0).forEach((c) => c.close());
  jest.useRealTimers();
  // Tests stop the relay, and one that fails before its restart would leave it down for the next.
  await backend.restart('chat');
});

/** Lets real I/O happen until `cond` holds (setImmediate is not faked). */
async function until(cond: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 4000;
  while (!cond()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Yields a full turn of the event loop. Awaiting a resolved promise would run microtasks only,
    // and the sockets would not get their events.
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * State 1 is open and 3, used further down, is closed. An index with no socket yet gives undefined
 * and so false, which lets `until` poll before the socket exists.
 */
const isOpen = (i: number) => openedSockets[i]?.socket.readyState === 1;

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
  await until(() => openedSockets[0].socket.readyState === 3, 'server-side close');
  // One millisecond short of the delay there is still one socket, and the next millisecond opens
  // the second, so the delay is pinned from both sides.
  jest.advanceTimersByTime(RECONNECT_MS - 1);
  expect(openedSockets).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(openedSockets).toHaveLength(2);
  // The refusal arrives by real I/O, which advancing the fake clock does not bring about, so it is
  // awaited before the next step.
  await until(() => openedSockets[1].socket.readyState === 3, 'refused attempt');
  jest.advanceTimersByTime(RECONNECT_MS);
  expect(openedSockets).toHaveLength(3);
  await until(() => openedSockets[2].socket.readyState === 3, 'refused attempt');

  await backend.restart('chat');
  jest.advanceTimersByTime(RECONNECT_MS);
  await until(() => isOpen(3), 'reopen');
  expect(c.send('Message', 'back')).toBe(true);
  await until(() => got.length === 1, 'relayed frame');
  expect(got[0]).toMatchObject({ dc_sender: A, dc_message: 'back', dc_status: 'Pending' });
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
  // The three delays pass in one synchronous jump, so the retry's refusal cannot come in between
  // and lead to another. That makes 3 sockets: first room, second room, one retry. A retry for the
  // closed first room would make 4.
  jest.advanceTimersByTime(RECONNECT_MS * 3);
  // Only the current room is tried again.
  expect(openedSockets).toHaveLength(3);
  expect(openedSockets[2].url).toContain(`/single-chat/${otherRoom}/`);
  await until(() => openedSockets[2].socket.readyState === 3, 'refused attempt');
  // `first.c` is still in `open` and gets a second close here, which must do no harm. The second
  // room's connection is closed after a refused attempt, and the unchanged count shows that no
  // further try follows.
  open.splice(0).forEach((c) => c.close());
  const before = openedSockets.length;
  jest.advanceTimersByTime(RECONNECT_MS * 3);
  expect(openedSockets).toHaveLength(before);
  // Frames arriving on a socket after its final close are dropped.
  expect(first.got).toEqual([]);
});

test('messages sent while the relay is away wait in the queue and go out once, in order, on reconnect', async () => {
  // The peer connects first, so it is socket 0 and the own connection is socket 1.
  const peer = connect(room, B, A);
  await until(() => isOpen(0), 'peer open');
  const me = connect(room, A, B);
  await until(() => isOpen(1), 'own open');
  await backend.stop('chat');
  await until(() => openedSockets[1].socket.readyState === 3 && openedSockets[0].socket.readyState === 3, 'both closed');

  const shown: DirectMessage[] = [];
  let cleared = 0;
  const target = {
    ws: me.c, roomId: room, senderNumber: A, recieverNumber: B,
    push: jest.fn(), clearInput: () => cleared++, onQueued: (m: DirectMessage) => shown.push(m),
  };
  expect(await onSubmit(target, 'Message', 'one')).toBe('queued');
  expect(await onSubmit(target, 'Message', 'two: with a colon')).toBe('queued');
  expect(shown.map((m) => [m.dc_message, m.dc_off_id !== undefined])).toEqual([['one', true], ['two: with a colon', true]]);
  expect(cleared).toBe(2);
  expect(target.push).not.toHaveBeenCalled();

  await backend.restart('chat');
  // Both connections lost their sockets before this, so a single step of the shared fake clock
  // brings both back.
  jest.advanceTimersByTime(RECONNECT_MS);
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
  // Closed sockets stay in the array, so counting the open ones finds the current pair without
  // knowing their indices.
  await until(() => openedSockets.filter((s) => s.socket.readyState === 1).length === 2, 'both reopened');
  // A frame that must not come cannot be awaited, so 20 turns of the event loop give a wrongly
  // repeated one time to show up.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  expect(bodies(peer.got)).toEqual(['one', 'two: with a colon', 'three']);
});

test('in a blocked room a queued message comes back refused, leaves the queue and is not sent again on reconnect', async () => {
  const db = backend.shared.db;
  db.prepare("INSERT INTO blocked_users (blocker, blocked, room_id, created_at) VALUES (?, ?, ?, 1)").run(B, A, String(room));
  // Earlier tests may have stored messages in this room, so the count is compared with its own
  // earlier value instead of zero. It is a row object, hence `toEqual`.
  const storedCount = () => db.prepare('SELECT COUNT(*) AS n FROM direct_messages WHERE room_id = ?').get(room);
  const before = storedCount();
  try {
    const peer = connect(room, B, A);
    await until(() => isOpen(0), 'peer open');
    const me = connect(room, A, B);
    await until(() => isOpen(1), 'own open');
    await backend.stop('chat');
    await until(() => openedSockets[1].socket.readyState === 3, 'closed');
    const target = { ws: me.c, roomId: room, senderNumber: A, recieverNumber: B, push: jest.fn(), clearInput: () => undefined };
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
    // A second refusal in `me.got` would betray a re-send, and anything in `peer.got` would mean
    // the blocked message was relayed.
    expect([me.got.length, peer.got.length]).toEqual([1, 0]);
    expect(storedCount()).toEqual(before);
  } finally {
    // The database outlives the test, so a block left behind would refuse A's messages in any test
    // run after it.
    db.prepare('DELETE FROM blocked_users').run();
  }
});
