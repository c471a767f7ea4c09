/*
 * Checks that call events reach the right phone when two server instances share one Redis. The
 * caller is connected to the first instance and the callee to the second, and both stay open
 * across the subtests, so the order matters: the last subtest stops the first instance and with it
 * the caller's connection. Other numbers are used where connections come and go, which keeps the
 * callee free to show that stray events do not reach it. The lapse case writes directly to the
 * Redis hash that the directory reads.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'socket.io-client';
import { connectIo, next, silent } from '../sockets/testClient';
import { startTwoInstances } from '../sockets/instances';
import { withoutRedis } from '../fanout/testing';
import { redisDirectory } from './directory';

const A = '1111111111';
const B = '2222222222';

test('call events cross instances through Redis', { skip: withoutRedis, timeout: 60_000 }, async (t) => {
  const { a: one, b: two, redis } = await startTwoInstances(t);
  const sockets: Socket[] = [];
  // Connections are collected as they open and closed at the end, even when a subtest fails
  // halfway; closing one that is already closed does no harm.
  t.after(() => sockets.forEach((s) => s.close()));
  const connect = async (url: string, callerId: string): Promise<Socket> => {
    const s = await connectIo(url, { callerId });
    sockets.push(s);
    return s;
  };
  const caller = await connect(one.urls.signalling, A);
  const callee = await connect(two.urls.signalling, B);

  await t.test('caller on one instance, callee on the other: place, answer, candidates, end', async () => {
    const offer = { type: 'offer', sdp: 'v=0 offer' };
    // The wait is set up before the emit, since an event that arrived before its listener would be
    // lost.
    const ringing = next(callee, 'newCall');
    caller.emit('call', { recipent: B, sdp: offer, callType: 'video', name: 'Asha' });
    assert.deepEqual(await ringing, { caller: A, callerSdpOffer: offer, callType: 'video', callerName: 'Asha' });

    const answer = { type: 'answer', sdp: 'v=0 answer' };
    const answered = next(caller, 'callAnswered');
    callee.emit('answerCall', { caller: A, sdpOfferAnswer: answer });
    assert.deepEqual(await answered, { sdpOfferAnswer: answer, recipent: B });

    // Candidates keep their order across the hop.
    const got: string[] = [];
    const all = new Promise<void>((resolve) =>
      callee.on('new-ice-candidate', (p: { candidate: { candidate: string } }) => {
        got.push(p.candidate.candidate);
        if (got.length === 20) resolve();
      }),
    );
    const sent = Array.from({ length: 20 }, (_, i) => `candidate:${i}`);
    // Sent back to back without waiting, so on the server the deliveries overlap, each awaiting
    // its own directory lookup. That is where the order could get lost.
    for (const c of sent) caller.emit('ice-candidate', { recipient: B, candidate: { candidate: c, sdpMid: '0', sdpMLineIndex: 0 } });
    await all;
    assert.deepEqual(got, sent);

    // Both directions are covered: the callee rejects, the caller closes and ends. The last column
    // is the number the receiver must see as sender, which the server takes from the connection
    // and not from the payload.
    for (const [from, to, incoming, outgoing, peer] of [
      [callee, caller, 'reject-call', 'rejected', B],
      [caller, callee, 'close-call', 'closedCall', A],
      [caller, callee, 'end-call', 'call-ended', A],
    ] as const) {
      const ended = next(to, outgoing);
      from.emit(incoming, { recipient: from === caller ? B : A });
      assert.deepEqual(await ended, { sender: peer }, incoming);
    }
  });

  await t.test('the newest connection of a number wins whichever instance holds it; when it closes the older one is reached again', async () => {
    // Run both ways round, so that the newest connection wins by the order of connecting and not
    // by which instance it is on.
    for (const [older, newer] of [
      [two, one],
      [one, two],
    ] as const) {
      const first = await connect(older.urls.signalling, '3333333333');
      const second = await connect(newer.urls.signalling, '3333333333');
      // Listening starts before the call is placed, so the 300 ms window covers the moment the
      // newer connection rings.
      const oldQuiet = silent(first, 'newCall', 300);
      const ring = next(second, 'newCall');
      caller.emit('call', { recipent: '3333333333', sdp: { type: 'offer', sdp: 'x' }, callType: 'audio' });
      await ring;
      assert.equal(await oldQuiet, true);

      const gone = next(second, 'disconnect');
      second.close();
      await gone;
      // The close reaches its server a moment after the client sees it.
      await new Promise((r) => setTimeout(r, 100));
      const back = next(first, 'closedCall');
      caller.emit('close-call', { recipient: '3333333333' });
      await back;
      first.close();
    }
  });

  await t.test('a number with no open connection anywhere receives nothing and nothing is left behind', async () => {
    await new Promise((r) => setTimeout(r, 100));
    // Redis drops a hash once its last field is deleted, so a missing key proves that every
    // connection of this number was removed.
    assert.deepEqual(await redis.keys('zen:signalling:callers:3333333333'), []);
    caller.emit('call', { recipent: '3333333333', sdp: { type: 'offer', sdp: 'x' }, callType: 'audio' });
    // The callee is still connected under another number, so its silence shows that an unroutable
    // call is dropped and not handed to someone else.
    assert.equal(await silent(callee, 'newCall', 200), true);
  });

  await t.test('entries of an instance that died without a goodbye lapse and are passed over', async () => {
    // Uses the default prefix, so it works on the same keys as the running instances. The 60 s
    // lifetime keeps 'live-older' valid throughout the subtest.
    const dir = redisDirectory(redis, { ttlMs: 60_000 });
    t.after(() => dir.close());
    const key = 'zen:signalling:callers:4444444444';
    await dir.add('4444444444', 'live-older');
    // A newer connection held by an instance that stopped renewing it (its expiry long past).
    await redis.hset(key, 'dead-newer', `${Number.MAX_SAFE_INTEGER}:1`);
    // By order alone 'dead-newer' would win, as it has the largest safe integer. Its expiry of 1
    // ms is compared with Redis's clock first, so it is skipped.
    assert.equal(await dir.newest('4444444444'), 'live-older');
    // The lookup also deletes the lapsed entries it meets, so no separate cleanup is needed for
    // them.
    assert.equal(await redis.hexists(key, 'dead-newer'), 0);
  });

  await t.test('an instance that stops closes its own connections only', async () => {
    const local = await connect(one.urls.signalling, '5555555555');
    const closed = new Promise<string>((resolve) => local.once('disconnect', (reason) => resolve(String(reason))));
    await one.stop('signalling');
    await closed;
    // The Redis adapter can carry a disconnect to every instance, so the stop has to be limited to
    // local sockets for this to hold.
    assert.equal(callee.connected, true, 'a socket held by the other instance stays');
    assert.equal(await silent(callee, 'disconnect', 300), true);
  });
});
