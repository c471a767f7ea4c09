// What a held relay socket keeps: its upgrade request (whose URL may carry the
// socket's ticket) and head are gone once the socket is open, in both modes,
// while everything the connection needs later still works.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import v8 from 'node:v8';
import vm from 'node:vm';
import { WebSocketServer } from 'ws';
import { createShared } from '../shared';
import { ephemeralConfig } from '../config';
import { seedRoom, seedUsers } from '../seed';
import { openTestDb } from '../testing';
import { endSession, openSession } from '../accounts/sessions';
import { startChat, CLOSE_SIGNED_OUT } from './index';
import { connect } from './testSocket';

const A = '9000000101';
const B = '9000000102';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

// Every upgrade request and head the relay's ws server is handed, seen weakly.
const upgrades: { req: WeakRef<object>; head: WeakRef<object> }[] = [];
const handleUpgrade = WebSocketServer.prototype.handleUpgrade;
WebSocketServer.prototype.handleUpgrade = function (this: WebSocketServer, ...args: Parameters<typeof handleUpgrade>) {
  upgrades.push({ req: new WeakRef(args[0]), head: new WeakRef(args[2]) });
  return handleUpgrade.apply(this, args);
};

async function collected(ref: WeakRef<object>): Promise<boolean> {
  for (let i = 0; i < 10 && ref.deref() !== undefined; i++) {
    await new Promise((r) => setTimeout(r, 10));
    gc();
  }
  return ref.deref() === undefined;
}

for (const mode of ['spec', 'accounts'] as const) {
  test(`an open relay socket keeps nothing of its upgrade; frames, rate and session end still act on it (${mode})`, async (t) => {
    const db = await openTestDb(':memory:');
    await seedUsers(db, [A, B].map((phone_no) => ({ phone_no })));
    const shared = createShared(
      ephemeralConfig({ access: mode, pushTokenSecret: randomBytes(32).toString('hex'), sessionCheckMs: 50, socketLimits: { perSecond: 1, burst: 3, sendBufferBytes: 1 << 20 } }),
      db,
    );
    const running = await startChat(shared);
    t.after(async () => {
      await running.close();
      await db.destroy();
    });
    const room = await seedRoom(db, A, B);
    const base = running.url.replace(/^http/, 'ws');
    const a = await openSession(db, A, 'phone-a');
    const b = await openSession(db, B, 'phone-b');
    const ticket = (n: string, session: string) => (mode === 'accounts' ? `?ticket=${encodeURIComponent(shared.tickets.issue(n, Date.now(), session))}` : '');
    upgrades.length = 0;
    const sa = await connect(`${base}/single-chat/${room}/${A}/${B}${ticket(A, a.session.session_id)}`);
    const sb = await connect(`${base}/single-chat/${room}/${B}/${A}${ticket(B, b.session.session_id)}`);
    assert.equal(upgrades.length, 2);
    for (const u of upgrades) {
      assert.ok(await collected(u.req), 'upgrade request kept by the open socket');
      assert.ok(await collected(u.head), 'upgrade head kept by the open socket');
    }

    // Frames still reach both parties; a burst over the socket's rate still closes it.
    sa.ws.send('Message:still here');
    assert.equal(await sa.next(), `${A}:Message:still here:True`);
    assert.equal(await sb.next(), `${A}:Message:still here:True`);
    for (let i = 0; i < 5; i++) sb.ws.send(`Message:fast ${i}`);
    assert.equal(await sb.closed, 1008);

    // In accounts mode a socket closes once its device session ends, whichever of the
    // session's other sockets closed before.
    if (mode === 'accounts') {
      const second = await connect(`${base}/single-chat/${room}/${A}/${B}${ticket(A, a.session.session_id)}`);
      const third = await connect(`${base}/single-chat/${room}/${A}/${B}${ticket(A, a.session.session_id)}`);
      second.ws.close();
      await second.closed;
      await endSession(db, a.session.session_id);
      assert.deepEqual(await Promise.all([sa.closed, third.closed]), [CLOSE_SIGNED_OUT, CLOSE_SIGNED_OUT]);
    } else sa.ws.close();
  });
}
