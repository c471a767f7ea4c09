// The client's side of accounts mode against the real back end in that mode:
// every socket opens with a ticket of the signed-in account (the chat relay,
// the signalling server), pushes are asked of the back end, and media goes up
// by pre-signed URLs under the account's own keys (one PUT, and in parts).
import WebSocket from 'ws';
import { startTestBackend, useBackendConfig } from '../../../test/backend';
import { seedRoom, seedUsers } from '../../../../server/src/seed';
import { openSession } from '../../../../server/src/accounts/sessions';
import { deviceStore } from '../../../../server/src/push';
import type { Backend } from '../../../../server/src/backend';
import { setDebugLogSink } from '../debugLog';
import { writeSession } from '../session/store';
import { socketTicket } from './socketTicket';
import { forgetAccountToken } from './accountToken';
import { Signalling } from '../../calls/signalling';
import { sendChatPush } from '../../messaging/chat/push';
import { sendCallPush } from '../../calls/push';
import { deleteFromS3, uploadFileToS3, uploadProfilePictureToS3 } from '../../messaging/media/MediaStore';
import type { ChatSocket } from '../../platform/socket';

/**
 * `requireActual` gives the real module even where a Jest mock is registered for that path, so the
 * chat tests below open real connections to the back end.
 */
const { openSocket } = jest.requireActual<typeof import('../../platform/socket')>('../../platform/socket');

const ME = '9620000001';
const PEER = '9620000002';
let backend: Backend;
let room: number;
const g = globalThis as Record<string, unknown>;
/**
 * Kept so that `afterAll` can put the global back once the `ws` class has stood in for it.
 */
const savedWebSocket = g.WebSocket;

beforeAll(async () => {
  // The order matters here: the client's configuration needs the started back end, and the session
  // is opened for a number that has been seeded by then.
  backend = await startTestBackend({ access: 'accounts' });
  useBackendConfig(backend);
  g.WebSocket = WebSocket;
  setDebugLogSink(() => undefined);
  await seedUsers(backend.shared.db, [
    { phone_no: ME, display_name: 'Me Myself' },
    { phone_no: PEER, display_name: 'The Peer' },
  ]);
  room = await seedRoom(backend.shared.db, ME, PEER);
  const { secret } = await openSession(backend.shared.db, ME, 'jest-device');
  await writeSession(secret);
  // Comes after `writeSession` because the token request carries the stored session: a token
  // cached earlier would have been fetched without it. With the cache empty, the next
  // `withAccountToken` call asks for one that belongs to ME.
  forgetAccountToken();
});
afterAll(async () => {
  g.WebSocket = savedWebSocket;
  await backend.close();
});

/**
 * Turns the first of the two events into a value, so a refused connection reads as 'closed'
 * instead of throwing. A promise settles once: the close that follows `own.close()` cannot change
 * an earlier 'open'. If neither event comes, the test runs into Jest's timeout.
 */
function opened(s: ChatSocket): Promise<'open' | 'closed'> {
  return new Promise((resolve) => {
    s.onopen = () => resolve('open');
    s.onclose = () => resolve('closed');
  });
}

test('a ticket names the signed-in account, and the relay lets its own path open with it and no other', async () => {
  const ticket = await socketTicket();
  expect(backend.shared.tickets.verify(ticket)).toBe(ME);
  const base = backend.clientConfig().CHAT_SOCKET_URL;
  const own = openSocket(`${base}/single-chat/${room}/${ME}/${PEER}`);
  expect(await opened(own)).toBe('open');
  own.close();
  // The same room with the two numbers swapped: the path now speaks for PEER while the stored
  // session, and so the ticket, is ME's. The refusal shows as a close with no open before it.
  expect(await opened(openSocket(`${base}/single-chat/${room}/${PEER}/${ME}`))).toBe('closed');
});

test('the signalling connection proves its number and is reached by calls', async () => {
  const s = new Signalling(() => backend.urls.signalling, { firstMs: 50, maxMs: 200 });
  // The handlers are set before `connect`, so a call that arrives as soon as the connection is up
  // is not missed. Only `newCall` settles the promise; repeated calls after the first leave its
  // value as it is.
  const rang = new Promise<string | undefined>((resolve) =>
    s.setHandlers({ newCall: (p) => resolve(p.caller), callAnswered: () => undefined, callEnded: () => undefined, closedCall: () => undefined, rejected: () => undefined, newIceCandidate: () => undefined }),
  );
  s.connect(ME);
  try {
    const { io } = await import('socket.io-client');
    // Issued straight from the back end's own ticket store, because the one session stored in this
    // process is ME's and `socketTicket()` would name ME.
    const peerTicket = backend.shared.tickets.issue(PEER);
    // `forceNew` gives the peer a connection of its own instead of one shared with another client
    // of the same URL in this process.
    const peer = io(backend.urls.signalling, { transports: ['websocket'], query: { callerId: PEER }, auth: { ticket: peerTicket }, forceNew: true, reconnection: false });
    await new Promise((r) => peer.once('connect', () => r(undefined)));
    // Until this device's connection is up, a call would find nobody: ask until it rings.
    let caller: string | undefined;
    // Each round waits at most 100 ms, so 50 rounds give up after about 5 seconds with `caller`
    // still undefined. Every round races the same `rang` promise, so a ring that arrives late for
    // one round is picked up by the next.
    for (let i = 0; i < 50 && caller === undefined; i++) {
      peer.emit('call', { recipent: ME, sdp: { type: 'offer', sdp: 'v=0' }, callType: 'audio', name: 'Peer' });
      caller = await Promise.race([rang, new Promise<undefined>((r) => setTimeout(() => r(undefined), 100))]);
    }
    expect(caller).toBe(PEER);
    peer.close();
  } finally {
    // In `finally`, so the connection is closed even when an expectation above fails.
    s.close();
  }
});

test('pushes go through the back end to the peer device; a call push answers as FCM would', async () => {
  const devices = deviceStore(backend.shared);
  const reg = await devices.register();
  // Ties the registered token to PEER's row. The pushes below name the peer by number, and what
  // the back end sends to that number can then be read with `devices.pending(reg.token)`.
  await backend.shared.db.updateTable('users').set({ device_token: reg.token }).where('phone_no', '=', PEER).execute();
  await sendChatPush({ notifToken: '', recieverProfile: undefined, myName: 'ignored: the back end names the sender', body: 'hi there', recieverNumber: PEER, roomId: room, senderNumber: ME });
  expect(await sendCallPush('', { deviceToken: '', name: 'x', callingNumber: ME, calledNumber: PEER })).toBe('accepted');
  const got = (await devices.pending(reg.token)).map((m) => [m.notification?.title, m.notification?.body, m.data?.type]);
  // Listed in the order sent. The chat title is the display name seeded for ME, not the `myName`
  // argument, which shows that the sender's name comes from the back end.
  expect(got).toEqual([
    ['Me Myself', 'hi there', 'chat'],
    ['Incoming Call from', 'Zenthari', 'call'],
  ]);
  // Nobody's device to ring: the call does not start.
  await backend.shared.db.updateTable('users').set({ device_token: '' }).where('phone_no', '=', PEER).execute();
  expect(await sendCallPush('', { deviceToken: '', name: 'x', callingNumber: ME, calledNumber: PEER })).toBe('failed');
});

test('media goes up under keys of the account, in one request or in parts, and only its own are deleted', async () => {
  const media = backend.clientConfig().MEDIA_BASE_URL;
  const small = new TextEncoder().encode('a small picture');
  const key = await uploadFileToS3('beach.jpg', small, room);
  // With room 7, `chat/7/0123456789abcdef-r4nd-beach.jpg` would match: the room, 16 hex digits, a
  // run of letters, digits, "_" or "-", then the name as uploaded.
  expect(key).toMatch(new RegExp(`^chat/${room}/[0-9a-f]{16}-[A-Za-z0-9_-]+-beach\\.jpg$`));
  expect(await (await fetch(`${media}/${key}`)).text()).toBe('a small picture');

  // 6 MiB and 17 bytes make 6,291,473 bytes. The values run from 0 to 250 and repeat every 251
  // bytes; 251 shares no factor with a power of two, so parts of such a size stored in the wrong
  // order would fail the byte comparison below.
  const big = new Uint8Array(6 * 1024 * 1024 + 17).map((_, i) => i % 251);
  let last = 0;
  const bigKey = await uploadFileToS3('film.mp4', big, room, (p) => (last = p));
  // Progress is a fraction, and the last value reported has to be the whole file.
  expect(last).toBe(1);
  const back = new Uint8Array(await (await fetch(`${media}/${bigKey}`)).arrayBuffer());
  expect(back.length).toBe(big.length);
  expect(Buffer.compare(Buffer.from(back), Buffer.from(big))).toBe(0);

  const picture = await uploadProfilePictureToS3('me.png', small, 'Me Myself');
  expect(picture).toMatch(/^profile\//);
  await deleteFromS3(picture);
  // Fetched again because a delete call that merely resolves would not prove that the object is
  // gone.
  expect((await fetch(`${media}/${picture}`)).status).toBe(404);
  // Another account's file stays.
  const theirs = `chat/${room}/0123456789abcdef-x-theirs.jpg`;
  await deleteFromS3(theirs);
  expect((await fetch(`${media}/${key}`)).status).toBe(200);
});
