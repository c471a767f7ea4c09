/*
 * Runs a test backend and checks how its signalling server passes call events between Socket.IO
 * clients, each known by the callerId it connected with. Client a (1111111111) mostly sends and
 * client b (2222222222) mostly receives. The subtests share both clients and depend on their
 * order: b is closed in the one about several connections, so whatever needs b has to come before
 * it. Refused input is checked by silence, followed by a good event that shows the server still
 * works.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { io, type Socket } from 'socket.io-client';
import { WebSocket } from 'ws';
import { startTestBackend } from '../testing';
import { connectIo, next, silent } from '../sockets/testClient';

const connect = (url: string, callerId: string): Promise<Socket> => connectIo(url, { callerId });

/** A Socket.IO connection spoken by hand, for packets the client library would not write. */
async function rawSocketIo(url: string, callerId: string): Promise<{ send(packet: string): void; close(): void }> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket&callerId=${callerId}`);
  await new Promise<void>((resolve, reject) => {
    // The handshake by hand: the server's "0" opens the transport, "40" asks to join the default
    // namespace, and the server's own "40" confirms it. The listener stays on afterwards to answer
    // each ping "2" with a pong "3"; without that the server would drop the connection.
    ws.on('message', (m) => {
      const text = String(m);
      if (text.startsWith('0')) ws.send('40');
      else if (text.startsWith('40')) resolve();
      else if (text === '2') ws.send('3');
    });
    ws.once('error', reject);
  });
  return { send: (p) => ws.send(p), close: () => ws.close() };
}

test('signalling routes call events by callerId', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  const url = backend.urls.signalling;
  const a = await connect(url, '1111111111');
  const b = await connect(url, '2222222222');
  t.after(() => {
    a.close();
    b.close();
  });

  await t.test('each event reaches the addressed number under its new name and fields', async () => {
    const offer = { type: 'offer', sdp: 'v=0 offer' };
    const answer = { type: 'answer', sdp: 'v=0 answer' };
    const cand = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    // The fields are compared whole, so an extra or missing one fails as well. The spelling
    // differs by event: "call" and "callAnswered" carry recipent, while the others that name a
    // recipient use recipient.
    const cases: { from: Socket; to: Socket; event: string; payload: object; expect: string; fields: object }[] = [
      {
        from: a, to: b, event: 'call', payload: { recipent: '2222222222', sdp: offer, callType: 'video', name: 'Asha' },
        expect: 'newCall', fields: { caller: '1111111111', callerSdpOffer: offer, callType: 'video', callerName: 'Asha' },
      },
      { from: b, to: a, event: 'answerCall', payload: { sdpOfferAnswer: answer, caller: '1111111111' }, expect: 'callAnswered', fields: { sdpOfferAnswer: answer, recipent: '2222222222' } },
      { from: a, to: b, event: 'ice-candidate', payload: { recipient: '2222222222', candidate: cand }, expect: 'new-ice-candidate', fields: { candidate: cand, sender: '1111111111' } },
      { from: a, to: b, event: 'end-call', payload: { recipient: '2222222222' }, expect: 'call-ended', fields: { sender: '1111111111' } },
      { from: a, to: b, event: 'close-call', payload: { recipient: '2222222222' }, expect: 'closedCall', fields: { sender: '1111111111' } },
      { from: b, to: a, event: 'reject-call', payload: { recipient: '1111111111' }, expect: 'rejected', fields: { sender: '2222222222' } },
    ];
    for (const c of cases) {
      // The listener has to be in place before the event is sent, or a quick delivery would be
      // missed.
      const got = next(c.to, c.expect);
      c.from.emit(c.event, c.payload);
      assert.deepEqual(await got, c.fields, c.event);
    }
  });

  await t.test('the caller is the connection\'s own number, whatever the payload claims', async () => {
    const got = next(b, 'newCall');
    // The payload claims 9999999999, but b has to see 1111111111, the number a connected with.
    a.emit('call', { recipent: '2222222222', sdp: { type: 'offer', sdp: 'v=0' }, callType: 'audio', name: 'x', caller: '9999999999' });
    assert.equal((await got).caller, '1111111111');
  });

  await t.test('unknown recipients and malformed payloads go nowhere and break nothing', async () => {
    const quiet = silent(b, 'call-ended');
    a.emit('end-call', { recipient: '3333333333' });
    a.emit('end-call', 'not an object');
    a.emit('end-call');
    assert.equal(await quiet, true);
    // Silence alone would also fit a server that had crashed, so a well-formed event must still
    // get through.
    const got = next(b, 'call-ended');
    a.emit('end-call', { recipient: '2222222222' });
    await got;
  });

  await t.test('payloads off their shape are dropped, a deeply nested one included, and the server goes on', async () => {
    // Built as text: the client's own encoder cannot even write a value this deep.
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    // The outer test's t closes this connection, so it stays open through the later subtests. It
    // is then the newest one for 1111111111, and events sent to that number might no longer reach
    // a; the later subtests address only 2222222222.
    const raw = await rawSocketIo(url, '1111111111');
    t.after(() => raw.close());
    const quiet = silent(b, 'newCall', 300);
    // The deep value sits in three places: as the whole sdp, as the text inside it, and in an
    // extra field beside valid ones. The prefix 42 marks a Socket.IO event.
    for (const p of [
      `{"recipent":"2222222222","sdp":${deep},"callType":"audio"}`,
      `{"recipent":"2222222222","sdp":{"type":"offer","sdp":${deep}},"callType":"audio"}`,
      `{"recipent":"2222222222","sdp":{"type":"offer","sdp":"v=0","extra":${deep}},"callType":"audio"}`,
    ]) raw.send(`42["call",${p}]`);
    // One fault each: an sdp text of 40,000 characters, a colon in the number, and an unknown
    // type.
    const bad: unknown[] = [
      { recipent: '2222222222', sdp: { type: 'offer', sdp: 'x'.repeat(40_000) }, callType: 'audio' },
      { recipent: '22:22', sdp: { type: 'offer', sdp: 'v=0' }, callType: 'audio' },
      { recipent: '2222222222', sdp: { type: 'guess', sdp: 'v=0' }, callType: 'audio' },
    ];
    for (const p of bad) a.emit('call', p);
    assert.equal(await quiet, true);
    const cand = next(b, 'new-ice-candidate');
    // The deep candidate must be dropped while the good one arrives. The good one gives its
    // recipient as a JSON number and has null fields, and both have to be accepted.
    raw.send(`42["ice-candidate",{"recipient":"2222222222","candidate":{"candidate":${deep}}}]`);
    a.emit('ice-candidate', { recipient: 2222222222, candidate: { candidate: 'c', sdpMid: null, sdpMLineIndex: null } });
    assert.deepEqual((await cand).candidate, { candidate: 'c', sdpMid: null, sdpMLineIndex: null });
  });

  await t.test('several connections for one number: the newest receives; closing one, older or newest, leaves the rest reachable', async () => {
    const b2 = await connect(url, '2222222222');
    t.after(() => b2.close());
    const oldQuiet = silent(b, 'closedCall', 300);
    const got = next(b2, 'closedCall');
    a.emit('close-call', { recipient: '2222222222' });
    await got;
    assert.equal(await oldQuiet, true);

    b.close();
    // Gives the server time to notice the closed connection before the next event is addressed.
    await new Promise((r) => setTimeout(r, 100));
    const again = next(b2, 'closedCall');
    a.emit('close-call', { recipient: '2222222222' });
    await again;

    // When the newest goes, the one before it is reached again.
    const b3 = await connect(url, '2222222222');
    b3.close();
    await new Promise((r) => setTimeout(r, 100));
    const back = next(b2, 'rejected');
    a.emit('reject-call', { recipient: '2222222222' });
    await back;
  });

  await t.test('a connection without callerId is turned away', async () => {
    // Calls io directly, because connect would add a callerId. With reconnection off the client
    // does not try again after it is cut off. The client reports "disconnect" only after it was
    // connected, so the server accepts the connection first and then ends it.
    const s = io(url, { transports: ['websocket'], reconnection: false, forceNew: true });
    t.after(() => s.close());
    await next(s, 'disconnect');
  });
});
