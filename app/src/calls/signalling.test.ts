// The signalling connection against the real signalling server.
import { startTestBackend, useBackendConfig } from '../../test/backend';
import type { Backend } from '../../../server/src/backend';
import { io } from 'socket.io-client';
import { Signalling, type SignallingHandlers } from './signalling';
import { setDebugLogSink } from '../core/debugLog';

/**
 * One backend serves the whole run, so a test that stops the signalling server has to bring it
 * back up before it ends, or the tests after it cannot connect.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
});
afterAll(() => backend.close());

/**
 * Polls every 5 ms and throws after 3 seconds with `what` in the message, so a hang names the step
 * that stalled. The condition is tested before the deadline, so one that already holds returns
 * without waiting.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 3000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Flattens each event into one string, so a test can compare order and count with a single array.
 * The three ending handlers ignore the sender they are given.
 */
function recorder(): { handlers: SignallingHandlers; seen: string[] } {
  const seen: string[] = [];
  const handlers: SignallingHandlers = {
    newCall: (p) => seen.push(`newCall:${p.caller}:${p.callType}:${p.callerName}`),
    callAnswered: (p) => seen.push(`callAnswered:${p.sdpOfferAnswer?.sdp}`),
    callEnded: () => seen.push('call-ended'),
    closedCall: () => seen.push('closedCall'),
    rejected: () => seen.push('rejected'),
    newIceCandidate: (p) => seen.push(`candidate:${p.candidate?.candidate}`),
  };
  return { handlers, seen };
}

test('a second initSocket closes the connection it replaces, so each event arrives once', async () => {
  const sig = new Signalling();
  const { handlers, seen } = recorder();
  sig.setHandlers(handlers);
  sig.connect('5000000005');
  await until(() => sig.isCurrent(), 'first connection');
  const first = (sig as any).socket;
  sig.connect('5000000005');
  // No wait is needed here: `connect` runs `close()` on the old socket before it opens the new
  // one. `close()` also clears `current`, so the wait below can only be met by the second
  // connection.
  expect(first.connected).toBe(false);
  await until(() => sig.isCurrent(), 'second connection');

  const far = io(backend.urls.signalling, { transports: ['websocket'], query: { callerId: '6000000006' }, forceNew: true, reconnection: false });
  await new Promise((r) => far.once('connect', () => r(undefined)));
  // "call" names the callee under `recipent` while "close-call" uses `recipient`; the server reads
  // exactly these spellings.
  far.emit('call', { recipent: '5000000005', sdp: { type: 'offer', sdp: 'x' }, callType: 'audio', name: 'Far' });
  far.emit('close-call', { recipient: '5000000005' });
  await until(() => seen.length >= 2, 'events');
  // The wait above ends at the second event. This pause gives a duplicate time to arrive, which
  // the exact comparison below would then catch.
  await new Promise((r) => setTimeout(r, 100));
  expect(seen).toEqual(['newCall:6000000006:audio:Far', 'closedCall']);
  far.close();
  sig.close();
});

test('emits before the connection is up are dropped; an empty number opens nothing', async () => {
  const sig = new Signalling();
  sig.connect('');
  // An empty number returns from `connect` before anything is closed or opened, so the field keeps
  // its initial undefined.
  expect((sig as any).socket).toBeUndefined();
  sig.endCall('6000000006'); // nothing to send it on, and no error
  expect(sig.isCurrent()).toBe(false);
});

test('after the server sends it away (a restart) it joins again, every time', async () => {
  const logs: string[] = [];
  setDebugLogSink((line) => logs.push(line));
  const sig = new Signalling(undefined, { firstMs: 50, maxMs: 120 });
  const { handlers, seen } = recorder();
  sig.setHandlers(handlers);
  sig.connect('5000000007');
  // `isCurrent()` stays true through a server-side disconnect, because only `close()` clears
  // `current`. Tests about dropped connections therefore look at the socket's own `connected`.
  await until(() => sig.isCurrent() && (sig as any).socket.connected, 'connection');
  for (let i = 0; i < 3; i++) {
    await backend.stop('signalling');
    await backend.restart('signalling');
    await until(() => (sig as any).socket.connected, `joined again (${i + 1})`);
  }
  // Each successful connection resets `kicks` to 0, so every round starts again at 50 * 2 ** 0 =
  // 50 ms. Without the reset the rounds would log 50, 100 and 120.
  expect(logs.filter((l) => l.startsWith('signalling: the server closed')).map((l) => l.match(/in (\d+) ms/)?.[1])).toEqual(['50', '50', '50']);

  // Back in: a call reaches it.
  const far = io(backend.urls.signalling, { transports: ['websocket'], query: { callerId: '6000000008' }, forceNew: true, reconnection: false });
  await new Promise((r) => far.once('connect', () => r(undefined)));
  far.emit('call', { recipent: '5000000007', sdp: { type: 'offer', sdp: 'x' }, callType: 'audio', name: 'Far' });
  await until(() => seen.length === 1, 'the call');
  far.close();
  sig.close();
});

test('after a graceful stop of the server (its connections dropped) it joins again by itself', async () => {
  const sig = new Signalling(undefined, { firstMs: 50, maxMs: 120 });
  sig.setHandlers(recorder().handlers);
  sig.connect('5000000009');
  await until(() => sig.isCurrent() && (sig as any).socket.connected, 'connection');
  await backend.drain('signalling');
  // The drop has to be seen first; otherwise the last wait could be met by the old connection
  // before the client noticed it was gone.
  await until(() => !(sig as any).socket.connected, 'dropped');
  await backend.restart('signalling');
  await until(() => (sig as any).socket.connected, 'joined again');
  sig.close();
});

test('the delay doubles while the server keeps sending it away, up to its cap', async () => {
  const logs: string[] = [];
  setDebugLogSink((line) => logs.push(line));
  const sig = new Signalling(undefined, { firstMs: 20, maxMs: 50 });
  sig.connect('5000000009');
  await until(() => (sig as any).socket.connected, 'connection');
  // Three server-side disconnects in a row, with no connection coming up between them.
  const s = (sig as any).socket;
  // The loop is synchronous, so no rejoin timer fires in between and each call replaces the timer
  // before it. `kicks` runs 0, 1, 2, giving 20, 40 and min(80, 50) = 50.
  for (let i = 0; i < 3; i++) (sig as any).joinAgainLater(s);
  expect(logs.map((l) => l.match(/in (\d+) ms/)?.[1])).toEqual(['20', '40', '50']);
  // Also cancels the rejoin timer the loop left pending.
  sig.close();
});
