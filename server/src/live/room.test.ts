/*
 * Drives LiveRoom directly, with no sockets or store, and checks both the member table left behind
 * and the events handed back. Most scenarios start from fullRoom, whose five connections are h,
 * i1, r1, i2 and r2; a list of cases replays steps on a new room each time, and the later subtests
 * cover payloads, invitations, unmuting and rooms with sound. Events and table rows are squeezed
 * into short strings so that an expectation fits on one line. A connection has to be attached
 * before it acts, because apply answers an unknown id with an empty list.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LiveRoom, type Action, type Out } from './room';

const HOST = '9000000001';
const P1 = '9000000002';
const P2 = '9000000003';

// A room with the host's room connection and two participants who accepted
// the invitation and opened the room: conn ids say whose and which.
function fullRoom(withSound = false): LiveRoom {
  // The host is admitted first by start-stream on its room connection. Sound must be chosen here,
  // since the constructor fixes it and it decides whether the participants below join muted.
  const r = new LiveRoom(HOST, withSound);
  r.attach({ id: 'h', phone: HOST, role: 'room' });
  r.apply('h', { type: 'start-stream' });
  // Each participant becomes a member on accept; the later start-stream finds the number already
  // in the table and leaves the row as it is. P1 ends up with i1 and r1, P2 with i2 and r2.
  for (const [p, n] of [[P1, 1], [P2, 2]] as const) {
    r.attach({ id: `i${n}`, phone: p, role: 'invite' });
    r.apply(`i${n}`, { type: 'accept' });
    r.attach({ id: `r${n}`, phone: p, role: 'room' });
    r.apply(`r${n}`, { type: 'start-stream' });
  }
  return r;
}

/**
 * Gives strings such as "h:updateUser", sorted so that a comparison depends on who gets which
 * event and not on the order of attaching.
 */
const events = (out: Out[]): string[] => out.map((o) => `${o.to}:${o.event}`).sort();
/**
 * A row reads as host, mute and handRaise: "h0m1r0" is a muted participant whose hand is down.
 */
const flags = (r: LiveRoom): Record<string, string> =>
  Object.fromEntries([...r.members].map(([k, m]) => [k, `h${m.host}m${m.mute}r${m.handRaise}`]));

test('live room table transitions', async (t) => {
  // In a case, table is the state after all steps, while sent lists the events of the last step
  // only. With two handRaise steps, sent therefore holds five entries, not ten. An omitted ended
  // means the room must still be open.
  const cases: { name: string; steps: [string, Action][]; table: Record<string, string>; sent: string[]; ended?: boolean }[] = [
    {
      name: 'the host starting the stream is the first row, as host',
      steps: [],
      table: { [HOST]: 'h1m0r0', [P1]: 'h0m0r0', [P2]: 'h0m0r0' },
      sent: [],
    },
    {
      name: 'a raised hand goes to every connection as handRaisedMem',
      steps: [['i1', { type: 'handRaise' }]],
      table: { [HOST]: 'h1m0r0', [P1]: 'h0m0r1', [P2]: 'h0m0r0' },
      sent: ['h', 'i1', 'i2', 'r1', 'r2'].map((c) => `${c}:handRaisedMem`),
    },
    {
      name: 'a second press lowers the hand',
      steps: [['i1', { type: 'handRaise' }], ['i1', { type: 'handRaise' }]],
      table: { [HOST]: 'h1m0r0', [P1]: 'h0m0r0', [P2]: 'h0m0r0' },
      sent: ['h', 'i1', 'i2', 'r1', 'r2'].map((c) => `${c}:handRaisedMem`),
    },
    {
      name: 'the host raising a hand changes nothing',
      steps: [['h', { type: 'handRaise' }]],
      table: { [HOST]: 'h1m0r0', [P1]: 'h0m0r0', [P2]: 'h0m0r0' },
      sent: [],
    },
    {
      name: 'mute all mutes every participant; invitation connections hear mutedUsers, room connections updateUser',
      steps: [['h', { type: 'muteAll', muted: 1 }]],
      table: { [HOST]: 'h1m0r0', [P1]: 'h0m1r0', [P2]: 'h0m1r0' },
      sent: ['h:updateUser', 'i1:mutedUsers', 'i2:mutedUsers', 'r1:updateUser', 'r2:updateUser'],
    },
    {
      name: 'a participant cannot mute all',
      steps: [['r1', { type: 'muteAll', muted: 1 }]],
      table: { [HOST]: 'h1m0r0', [P1]: 'h0m0r0', [P2]: 'h0m0r0' },
      sent: [],
    },
    {
      name: 'the own microphone flips the own mute only',
      steps: [['r2', { type: 'muteIndi' }]],
      table: { [HOST]: 'h1m0r0', [P1]: 'h0m0r0', [P2]: 'h0m1r0' },
      sent: ['h', 'i1', 'i2', 'r1', 'r2'].map((c) => `${c}:updateUser`),
    },
    {
      name: 'removal: "removed" to both connections of the removed member, the new table to the rest',
      steps: [['h', { type: 'remove', phone: P1 }]],
      table: { [HOST]: 'h1m0r0', [P2]: 'h0m0r0' },
      sent: ['h:usersafterRemovedMem', 'i1:removed', 'i2:usersafterRemovedMem', 'r1:removed', 'r2:usersafterRemovedMem'],
    },
    {
      name: 'a participant cannot remove, and nobody removes the host',
      steps: [['r1', { type: 'remove', phone: P2 }], ['h', { type: 'remove', phone: HOST }]],
      table: { [HOST]: 'h1m0r0', [P1]: 'h0m0r0', [P2]: 'h0m0r0' },
      sent: [],
    },
    {
      name: 'a participant leaving: userLeave with the smaller table to the others',
      steps: [['i2', { type: 'leave' }]],
      table: { [HOST]: 'h1m0r0', [P1]: 'h0m0r0' },
      sent: ['h:userLeave', 'i1:userLeave', 'r1:userLeave'],
    },
    {
      name: 'a participant dropping both connections leaves like one who pressed leave',
      steps: [['r1', { type: 'disconnect' }], ['i1', { type: 'disconnect' }]],
      table: { [HOST]: 'h1m0r0', [P2]: 'h0m0r0' },
      sent: ['h:userLeave', 'i2:userLeave', 'r2:userLeave'],
    },
    {
      name: 'the host leaving ends the room: host-left with leave 1 to every participant connection',
      steps: [['h', { type: 'hostLeave' }]],
      table: {},
      sent: ['i1:host-left', 'i2:host-left', 'r1:host-left', 'r2:host-left'],
      ended: true,
    },
    {
      name: "the host's connection dropping ends the room the same way",
      steps: [['h', { type: 'disconnect' }]],
      table: {},
      sent: ['i1:host-left', 'i2:host-left', 'r1:host-left', 'r2:host-left'],
      ended: true,
    },
    {
      name: 'a participant cannot end the room',
      steps: [['r1', { type: 'hostLeave' }]],
      table: { [HOST]: 'h1m0r0', [P1]: 'h0m0r0', [P2]: 'h0m0r0' },
      sent: [],
    },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      // Each case needs its own room, because apply changes the room in place.
      const r = fullRoom();
      let last: Out[] = [];
      // Overwriting last drops the output of earlier steps, so those show only through their
      // effect on the table. Without steps it stays empty, which matches the first case.
      for (const [conn, a] of c.steps) last = r.apply(conn, a);
      assert.deepEqual(flags(r), c.table);
      assert.deepEqual(events(last), [...c.sent].sort());
      assert.equal(r.ended, c.ended ?? false);
      // Every table event carries the whole table.
      for (const o of last) if (!['removed', 'host-left', 'end-call'].includes(o.event)) assert.deepEqual(o.payload, { users: r.users() });
    });
  }

  await t.test('payloads of the events that are not tables', () => {
    const r = fullRoom();
    const removed = r.apply('h', { type: 'remove', phone: P2 }).find((o) => o.event === 'removed');
    assert.deepEqual(removed?.payload, { phone: P2 });
    // P2 and both its connections went with the removal above, so only i1 and r1 are left to be
    // told; the host's own connection is skipped. That makes two payloads.
    const left = r.apply('h', { type: 'hostLeave' });
    assert.deepEqual(left.map((o) => o.payload), [{ leave: 1 }, { leave: 1 }]);
    // Once ended, nothing acts any more.
    assert.deepEqual(r.apply('h', { type: 'start-stream' }), []);
  });

  await t.test('invitation: join announces nothing, accept adds the member, reject detaches and ends the named call', () => {
    // Built by hand because fullRoom has both participants accepted already; here they hold
    // invitation connections only.
    const r = new LiveRoom(HOST);
    r.attach({ id: 'h', phone: HOST, role: 'room' });
    r.apply('h', { type: 'start-stream' });
    r.attach({ id: 'i1', phone: P1, role: 'invite' });
    r.attach({ id: 'i2', phone: P2, role: 'invite' });
    assert.deepEqual(r.apply('i1', { type: 'join-community' }), []);
    // i2 hears of the new member although P2 has not accepted: the event goes to every attached
    // connection, not just to members.
    assert.deepEqual(events(r.apply('i1', { type: 'accept' })), ['h:newUserJoined', 'i1:newUserJoined', 'i2:newUserJoined']);
    // The end-call goes to the invitation connection of the number in notHangId, and its payload
    // names the number that rejected.
    assert.deepEqual(r.apply('i2', { type: 'reject', notHangId: P1 }), [{ to: 'i1', event: 'end-call', payload: { hangId: P2 } }]);
    assert.equal(r.conns.has('i2'), false);
    assert.deepEqual(Object.keys(r.users()), [HOST, P1]);
    // A rejected invitation is not in the room: its drop changes nothing.
    assert.deepEqual(r.apply('i2', { type: 'disconnect' }), []);
  });

  await t.test('an unmute-all (muted 0) unmutes every participant', () => {
    const r = fullRoom();
    r.apply('h', { type: 'muteAll', muted: 1 });
    // Starting from muted rows shows that 0 is applied as a value; a room that was never muted
    // would pass without it.
    r.apply('h', { type: 'muteAll', muted: 0 });
    assert.deepEqual(flags(r), { [HOST]: 'h1m0r0', [P1]: 'h0m0r0', [P2]: 'h0m0r0' });
  });

  await t.test('with sound: participants join muted and speak once the host unmutes them', () => {
    const r = fullRoom(true);
    assert.deepEqual(flags(r), { [HOST]: 'h1m0r0', [P1]: 'h0m1r0', [P2]: 'h0m1r0' });
    // The own microphone cannot unmute a participant the host has not let speak (the table still goes out).
    assert.deepEqual(events(r.apply('r1', { type: 'muteIndi' })), ['h', 'i1', 'i2', 'r1', 'r2'].map((c) => `${c}:updateUser`));
    // P1 is not among the speakers yet, so the press left mute at 1.
    assert.equal(flags(r)[P1], 'h0m1r0');
    r.apply('i1', { type: 'handRaise' });
    // Only the host unmutes, only participants, only on the room connection; answering lowers the hand.
    assert.deepEqual(r.apply('r2', { type: 'unmute', phone: P1 }), []);
    // The host's row is refused as a target, even when the host itself asks.
    assert.deepEqual(r.apply('h', { type: 'unmute', phone: HOST }), []);
    assert.equal(events(r.apply('h', { type: 'unmute', phone: P1 })).length, 5);
    // Mute went from 1 to 0, and the hand raised above was lowered in the same step.
    assert.equal(flags(r)[P1], 'h0m0r0');
    // Now the participant's own microphone works both ways, until Mute All.
    r.apply('r1', { type: 'muteIndi' });
    // Two presses take mute from 0 to 1 and back to 0. The second works only because the host's
    // unmute made P1 a speaker.
    r.apply('r1', { type: 'muteIndi' });
    assert.equal(flags(r)[P1], 'h0m0r0');
    r.apply('h', { type: 'muteAll', muted: 1 });
    // Mute all also emptied the set of speakers, so this press changes nothing and P1 stays muted.
    r.apply('r1', { type: 'muteIndi' });
    assert.deepEqual(flags(r), { [HOST]: 'h1m0r0', [P1]: 'h0m1r0', [P2]: 'h0m1r0' });
    // The host's own microphone is its own.
    r.apply('h', { type: 'muteIndi' });
    // The host is exempt from the speaker check, so the second press unmutes it again.
    r.apply('h', { type: 'muteIndi' });
    assert.equal(flags(r)[HOST], 'h1m0r0');
  });
});
