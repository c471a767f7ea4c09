/*
 * Starts a separate back end for each test, has one connection send too fast or stop reading, and
 * expects the server to close it. Where other parties are connected, they must go on being served,
 * and the database or the device's queue then shows what was kept. Readers are stalled by pausing
 * the raw TCP socket under the WebSocket client, so unread data backs up towards the server, and
 * resumed before the close is awaited.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { io, type Socket } from 'socket.io-client';
import { startTestBackend, row } from './testing';
import { seedRoom, seedUsers } from './seed';
import { connect } from './chat/testSocket';
import { CLOSE_TOO_FAST } from './chat/guard';
import { WebSocket } from 'ws';
import { pushDevices, QUEUE_LIMIT } from './push';
import { sql } from 'kysely';

// One party flooding, or not reading, must not stall anyone else.

const [A, B, C, D] = ['9400000001', '9400000002', '9400000003', '9400000004'];

/** Answers at all within a generous bound: the point is "not stalled", not speed. */
async function answers(url: string): Promise<void> {
  // The abort makes fetch reject after two seconds, so a stalled server fails the test instead of
  // hanging it.
  const r = await fetch(url, { signal: AbortSignal.timeout(2000) });
  assert.equal(r.status, 200, url);
  await r.arrayBuffer();
}

/**
 * With reconnection off, a disconnect by the server is final; forceNew gives each caller a
 * connection of its own, so closing the flooder's leaves the others alone.
 */
function signalling(url: string, callerId: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = io(url, { transports: ['websocket'], query: { callerId }, reconnection: false, forceNew: true });
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

test('a flooding relay socket is closed while REST, signalling and other rooms keep answering', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  const db = backend.shared.db;
  await seedUsers(db, [A, B, C, D].map((phone_no) => ({ phone_no })));
  const flooded = await seedRoom(db, A, B);
  const quiet = await seedRoom(db, C, D);
  const chat = backend.clientConfig().CHAT_SOCKET_URL;
  const flooder = await connect(`${chat}/single-chat/${flooded}/${A}/${B}`);
  const c = await connect(`${chat}/single-chat/${quiet}/${C}/${D}`);
  const d = await connect(`${chat}/single-chat/${quiet}/${D}/${C}`);
  t.after(() => [flooder, c, d].forEach((s) => s.ws.close()));

  const frame = `Message:${'x'.repeat(1000)}`;
  // There is no await in this loop, so up to 20,000 frames of 1,008 bytes, about 20 MB, are handed
  // over in one go.
  for (let i = 0; i < 20_000 && flooder.ws.readyState === flooder.ws.OPEN; i++) flooder.ws.send(frame);
  await answers(`${backend.urls.rest}/healthz`);
  c.ws.send('Message:still here');
  assert.equal(await d.next(), `${C}:Message:still here:True`);
  assert.equal(await flooder.closed, CLOSE_TOO_FAST);
  const stored = ((await row(db, sql`SELECT COUNT(*) AS n FROM direct_messages WHERE room_id = ${flooded}`)) as { n: number }).n;
  // The 50 allows for tokens refilled while the flood is being handled: at 100 events per second
  // that is half a second's worth on top of the burst.
  assert.ok(stored > 0 && stored <= backend.shared.config.socketLimits.burst + 50, `stored ${stored}`);
});

test('a flooding signalling connection is closed; the other numbers are still routed', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  const url = backend.urls.signalling;
  const flooder = await signalling(url, A);
  const b = await signalling(url, B);
  const c = await signalling(url, C);
  t.after(() => [flooder, b, c].forEach((s) => s.close()));
  // Registered before the flood, since a disconnect that came before the listener would be missed
  // and the await below would never end.
  const gone = new Promise((resolve) => flooder.once('disconnect', resolve));
  for (let i = 0; i < 5000; i++) flooder.emit('ice-candidate', { recipient: B, candidate: { candidate: `c${i}`, sdpMid: '0', sdpMLineIndex: 0 } });
  await gone;
  const got = new Promise((resolve) => b.once('call-ended', resolve));
  c.emit('end-call', { recipient: B });
  await Promise.race([got, new Promise((_, reject) => setTimeout(() => reject(new Error('not routed within 2 s')), 2000))]);
  await answers(`${url}/token`);
});

test('a relay reader that stops reading is closed; the sender goes on and every message is stored', { timeout: 60_000 }, async (t) => {
  // The rates are set out of reach, so only the 256 KiB bound on unsent bytes can get a socket
  // closed here.
  const backend = await startTestBackend({ socketLimits: { perSecond: 1e6, burst: 1e6, sendBufferBytes: 256 * 1024 } });
  t.after(() => backend.close());
  const db = backend.shared.db;
  await seedUsers(db, [A, B].map((phone_no) => ({ phone_no })));
  const room = await seedRoom(db, A, B);
  const chat = backend.clientConfig().CHAT_SOCKET_URL;
  const sender = await connect(`${chat}/single-chat/${room}/${A}/${B}`);
  const slow = await connect(`${chat}/single-chat/${room}/${B}/${A}`);
  t.after(() => [sender, slow].forEach((s) => s.ws.close()));
  // The reader's side of the TCP connection stops taking data.
  (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();

  // Each text takes about 40 KB (9,990 characters of four bytes), so seven unsent copies already
  // exceed 256 KiB. The 900 together make about 36 MB, which leaves plenty over after the
  // operating system's own socket buffers have filled.
  const n = 900;
  // Near the bound of a message text, in characters that take four bytes each.
  const body = '😀'.repeat(9990);
  // One message at a time, each after the copy of the one before: the sender
  // keeps up with its own copies, so only the reader falls behind, however
  // busy the machine (a burst of copies could outrun a sender that shares this
  // process's loop, and the relay would rightly close it too).
  let copied: () => void = () => undefined;
  // One listener serves the whole loop: each round puts its own resolver into `copied` before
  // sending, so the copy can't arrive unnoticed.
  sender.ws.on('message', () => copied());
  for (let i = 0; i < n; i++) {
    const copy = new Promise<void>((resolve) => (copied = resolve));
    sender.ws.send(`Message:${i}${body}`);
    // A copy yields undefined and a close yields its code, so any other value than undefined means
    // that the sender itself was cut off.
    const early = await Promise.race([copy.then(() => undefined), sender.closed]);
    assert.equal(early, undefined, `the sender was closed (${String(early)}) after ${i} of ${n} copies`);
  }
  // A paused socket doesn't notice its own end; it has to read again before the close event can
  // fire.
  (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
  const code = await Promise.race([slow.closed, new Promise<string>((r) => setTimeout(() => r('still open'), 5000))]);
  assert.notEqual(code, 'still open');
  // Fewer frames than were sent shows that the reader was cut off midway, while the count below
  // shows that storing didn't depend on it.
  assert.ok(slow.frames.length < n, `the slow reader got ${slow.frames.length} of ${n}`);
  const stored = ((await row(db, sql`SELECT COUNT(*) AS n FROM direct_messages WHERE room_id = ${room}`)) as { n: number }).n;
  assert.equal(stored, n);
});

test('a push device socket that stops reading is dropped; what it missed waits in its queue', async (t) => {
  const backend = await startTestBackend({ socketLimits: { perSecond: 100, burst: 400, sendBufferBytes: 64 * 1024 } });
  t.after(() => backend.close());
  const devices = pushDevices(backend.shared);
  const reg = devices.register();
  const ws = new WebSocket(`${backend.urls.push.replace(/^http/, 'ws')}/web/socket`);
  await new Promise((r) => ws.once('open', r));
  // The first message after the hello is taken as the sign that the socket is attached to the
  // registered device; delivering earlier could bypass the socket.
  const ready = new Promise((r) => ws.once('message', r));
  ws.send(JSON.stringify({ type: 'hello', ...reg }));
  await ready;
  const closed = new Promise((r) => ws.once('close', r));
  (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
  const body = 'z'.repeat(4000);
  // About 12 MB in all against a bound of 64 KiB. The short wait after every 100 messages lets the
  // event loop write to the socket and act on the overflow.
  for (let i = 0; i < 3000; i++) {
    devices.deliver(reg.token, { messageId: String(i), sentTime: i, data: { body } });
    if (i % 100 === 99) await new Promise((r) => setTimeout(r, 5));
  }
  (ws as unknown as { _socket: { resume(): void } })._socket.resume();
  const code = await Promise.race([closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('still open'), 5000))]);
  assert.equal(code, 'closed');
  assert.equal(devices.pending(reg.token).length, QUEUE_LIMIT, 'the newest messages still wait for the device');
});
