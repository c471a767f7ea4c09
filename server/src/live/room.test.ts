/*
 * Checks the live room's state machine by feeding it short scripts of events and comparing the
 * resulting table and effects with literal expectations. Everything runs in memory through
 * `transition` and `fold`, with no store or socket. Most tests start from the room that `fullRoom`
 * builds and push steps through `run`, which hands each step's table to the next and returns only
 * the last step's effects. Small reducers then turn tables and effects into plain strings, so a
 * case can be written as data. The later tests cover payloads, entering and leaving, invitations,
 * and rooms with sound.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fold, newTable, transition, usersOf, type Action, type Conn, type Effect, type RoomEvent, type Step, type Table } from './room';

/**
 * Being host depends on the phone alone: `transition` compares a connection's phone with the host
 * given to `newTable`, so the other two numbers are participants whatever they send.
 */
const HOST = '9000000001';
const P1 = '9000000002';
const P2 = '9000000003';

// Connection ids say whose and which: h the host's room connection, iN / rN
// participant N's invitation and room connections.
const conn = (id: string): Conn => ({
  id,
  phone: id === 'h' ? HOST : id.endsWith('1') ? P1 : P2,
  role: id.startsWith('i') ? 'invite' : 'room',
});
/**
 * The id alone fixes phone and role, so a case only has to name a connection: 'r1' is P1's room
 * connection. An id that is not 'h' and does not end in 1 belongs to P2, so 'i3' and 'r3' are
 * further connections of P2, not of a third person.
 */
const act = (id: string, action: Action): RoomEvent => ({ type: 'act', conn: conn(id), action });

// The host's room connection and two participants who accepted the invitation and opened the room.
function fullRoom(withSound = false): Table {
  // Each participant accepts before opening the room, so the member row comes from the invitation
  // connection and start-stream only adds the second connection. The connections end up in the
  // order h, i1, r1, i2, r2. The effects of this setup are dropped.
  const t = fold(newTable(HOST, withSound), [
    act('h', { type: 'start-stream' }),
    ...[1, 2].flatMap((n) => [act(`i${n}`, { type: 'accept' }), act(`r${n}`, { type: 'start-stream' })]),
  ]).table;
  // Besides failing early, this narrows `Table | null` to `Table` for the return.
  assert.ok(t);
  return t;
}

/** Runs the steps one transition at a time, checking that none touches the table it is given. */
function run(t: Table, steps: [string, Action][]): Step {
  // With no steps the given table comes back unchanged and without effects. Otherwise `step` is
  // overwritten on each pass, so the effects of earlier steps are lost and callers see those of
  // the last one.
  let step: Step = { table: t, effects: [] };
  for (const [id, a] of steps) {
    // A script that goes on after the room ended fails here and names the connection whose step
    // came too late.
    assert.ok(step.table, `the room is still there for ${id}`);
    const given = step.table;
    // A deep copy is needed because members and connections are nested objects: a shallow one
    // would share them with `given` and miss a flag changed in place.
    const before = structuredClone(given);
    step = transition(given, act(id, a));
    assert.deepEqual(given, before, 'the table given is left as it was');
  }
  return step;
}

/**
 * Returning `[x]` inside the kind check narrows the element type, so `to`, `event` and `payload`
 * can be read without a cast.
 */
const sends = (e: Effect[]) => e.flatMap((x) => (x.kind === 'send' ? [x] : []));
/**
 * Sorted, so the tests do not depend on the order in which connections entered the room.
 */
const events = (e: Effect[]): string[] => sends(e).map((o) => `${o.to}:${o.event}`).sort();
const kinds = (e: Effect[], kind: Effect['kind']): Effect[] => e.filter((x) => x.kind === kind);
/**
 * Packs a row into one string: a muted participant with the hand down is 'h0m1r0'. A null table
 * gives an empty object, which is what the cases of an ended room expect.
 */
const flags = (t: Table | null): Record<string, string> => Object.fromEntries((t?.members ?? []).map((m) => [m.phone, `h${m.host}m${m.mute}r${m.handRaise}`]));

test('live room table transitions: event + table -> table + effects', async (t) => {
  // `table` is the state after all steps, while `sent`, `ended` and `left` describe the last step
  // only. That is why dropping r1 and then i1 lists just 'i1' as left: r1 went out one step
  // earlier.
  const cases: { name: string; steps: [string, Action][]; table: Record<string, string>; sent: string[]; ended?: boolean; left?: string[] }[] = [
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
      left: ['i1', 'r1'],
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
      left: ['i2', 'r2'],
    },
    {
      name: 'a participant dropping both connections leaves like one who pressed leave',
      steps: [['r1', { type: 'disconnect' }], ['i1', { type: 'disconnect' }]],
      table: { [HOST]: 'h1m0r0', [P2]: 'h0m0r0' },
      sent: ['h:userLeave', 'i2:userLeave', 'r2:userLeave'],
      left: ['i1'],
    },
    {
      name: 'the host leaving ends the room: host-left with leave 1 to every participant connection',
      steps: [['h', { type: 'hostLeave' }]],
      table: {},
      sent: ['i1:host-left', 'i2:host-left', 'r1:host-left', 'r2:host-left'],
      ended: true,
      left: ['h', 'i1', 'i2', 'r1', 'r2'],
    },
    {
      name: "the host's connection dropping ends the room the same way",
      steps: [['h', { type: 'disconnect' }]],
      table: {},
      sent: ['i1:host-left', 'i2:host-left', 'r1:host-left', 'r2:host-left'],
      ended: true,
      left: ['h', 'i1', 'i2', 'r1', 'r2'],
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
      const start = fullRoom();
      const { table, effects } = run(start, c.steps);
      assert.deepEqual(flags(table), c.table);
      // The expected list is copied before sorting so the case itself is not reordered.
      assert.deepEqual(events(c.steps.length ? effects : []), [...c.sent].sort());
      assert.equal(kinds(effects, 'ended').length, c.ended ? 1 : 0);
      assert.equal(table === null, c.ended ?? false, 'an ended room is not kept');
      // Only the actual ids are sorted, so `left` in a case must be written in sorted order. The
      // cast is needed because `kinds` does not narrow the effect type.
      assert.deepEqual(kinds(effects, 'left').map((e) => (e as { conn: string }).conn).sort(), c.left ?? []);
      // Every table event carries the whole table, and the mix hears of every change of it.
      const users = table ? usersOf(table) : {};
      // The three excluded events carry payloads of their own, checked in later tests.
      for (const o of sends(effects)) if (!['removed', 'host-left', 'end-call'].includes(o.event)) assert.deepEqual(o.payload, { users });
      // Replays all but the last step to get the table that step started from. Using `start` again
      // works because `run` has proved that it was not modified.
      const before = run(start, c.steps.slice(0, -1)).table;
      const changed = JSON.stringify(flags(table)) !== JSON.stringify(flags(before));
      // Exactly one table effect is expected when a row changed and none otherwise. A host raising
      // a hand gives an empty list; a host leaving gives one effect with null users.
      assert.deepEqual(kinds(effects, 'table'), changed ? [{ kind: 'table', users: table ? users : null }] : []);
    });
  }

  await t.test('payloads of the events that are not tables', () => {
    let s = transition(fullRoom(), act('h', { type: 'remove', phone: P2 }));
    assert.deepEqual(sends(s.effects).find((o) => o.event === 'removed')?.payload, { phone: P2 });
    // Removing P2 took i2 and r2 out, so h, i1 and r1 remain. The host's own connection gets no
    // host-left, which leaves the two payloads expected next.
    s = transition(s.table!, act('h', { type: 'hostLeave' }));
    assert.deepEqual(sends(s.effects).map((o) => o.payload), [{ leave: 1 }, { leave: 1 }]);
    assert.deepEqual(kinds(s.effects, 'table'), [{ kind: 'table', users: null }]);
  });

  await t.test('who is in the room: entering events bring a connection in, others of an absent one do nothing', () => {
    const cases: { name: string; event: RoomEvent; conns: string[]; sent: string[] }[] = [
      { name: 'a join announces the invitation connection only', event: act('i3', { type: 'join-community' }), conns: ['h', 'i3'], sent: [] },
      { name: 'a hand from a connection not in the room', event: act('i3', { type: 'handRaise' }), conns: ['h'], sent: [] },
      { name: 'a drop of a connection not in the room', event: act('r3', { type: 'disconnect' }), conns: ['h'], sent: [] },
      { name: 'a handed-over connection leaves without a word', event: { type: 'handOver', conns: ['h'] }, conns: [], sent: [] },
    ];
    for (const c of cases) {
      // Only the host is in this room, so each expected list shows directly whether the event's
      // connection got in.
      const s = transition(fold(newTable(HOST), [act('h', { type: 'start-stream' })]).table!, c.event);
      assert.deepEqual(s.table?.conns.map((x) => x.id) ?? [], c.conns, c.name);
      // Only sends are compared here. The handed-over connection still produces a 'left' effect,
      // but no message.
      assert.deepEqual(events(s.effects), c.sent, c.name);
      // The host's table stays, so a hand-over keeps the room for when its connections come back.
      assert.deepEqual(flags(s.table), { [HOST]: 'h1m0r0' }, c.name);
    }
    // Nobody in it and nobody connected: nothing to keep.
    assert.equal(transition(newTable(HOST), act('i1', { type: 'join-community' })).table?.conns.length, 1);
    // The invitation connection never accepted, so there is no member row; once reject removes the
    // connection, both lists are empty and the table becomes null.
    assert.equal(fold(newTable(HOST), [act('i1', { type: 'join-community' }), act('i1', { type: 'reject' })]).table, null);
  });

  await t.test('invitation: accept adds the member, reject detaches and ends the named call', () => {
    let s = fold(newTable(HOST), [act('h', { type: 'start-stream' }), act('i1', { type: 'join-community' }), act('i2', { type: 'join-community' })]);
    s = transition(s.table!, act('i1', { type: 'accept' }));
    // i2 hears of the new member although it has not accepted: table events go to connections, not
    // to members.
    assert.deepEqual(events(s.effects), ['h:newUserJoined', 'i1:newUserJoined', 'i2:newUserJoined']);
    s = transition(s.table!, act('i2', { type: 'reject', notHangId: P1 }));
    // The full list is compared, so it also proves that no table effect is sent: P2 was never a
    // member, and the rows stay the same. `notHangId` picks whose invitation connections are told,
    // and `hangId` names who rejected.
    assert.deepEqual(s.effects, [
      { kind: 'send', to: 'i1', event: 'end-call', payload: { hangId: P2 } },
      { kind: 'left', conn: 'i2' },
    ]);
    assert.deepEqual(Object.keys(usersOf(s.table!)), [HOST, P1]);
    // A rejected invitation is not in the room: its drop changes nothing.
    assert.deepEqual(transition(s.table!, act('i2', { type: 'disconnect' })).effects, []);
  });

  await t.test('an unmute-all (muted 0) unmutes every participant', () => {
    const { table } = run(fullRoom(), [
      ['h', { type: 'muteAll', muted: 1 }],
      ['h', { type: 'muteAll', muted: 0 }],
    ]);
    assert.deepEqual(flags(table), { [HOST]: 'h1m0r0', [P1]: 'h0m0r0', [P2]: 'h0m0r0' });
  });

  await t.test('with sound: participants join muted, room connections are let into the mix, and speak once the host unmutes them', () => {
    const joined = fold(newTable(HOST, true), [act('h', { type: 'start-stream' }), act('i1', { type: 'accept' }), act('r1', { type: 'start-stream' })]);
    // `fold` joins the effects of the three events, yet i1's accept adds no entry: admission to
    // the mix comes only with start-stream on a room connection.
    assert.deepEqual(kinds(joined.effects, 'admit'), [
      { kind: 'admit', conn: 'h', phone: HOST },
      { kind: 'admit', conn: 'r1', phone: P1 },
    ]);
    // Without sound nobody is let into a mix.
    assert.deepEqual(kinds(transition(fullRoom(), act('r1', { type: 'start-stream' })).effects, 'admit'), []);
    // Built once and shared by the cases below, since `run` leaves its starting table alone.
    const r = fullRoom(true);
    assert.deepEqual(flags(r), { [HOST]: 'h1m0r0', [P1]: 'h0m1r0', [P2]: 'h0m1r0' });
    // `table` names only the members a case cares about, and `sent` counts the last step's
    // messages where it is given; 5 means one for each connection. In the first case P1 is muted
    // and not among the speakers, so the flag stays 1 but the 5 messages still go out.
    const cases: { name: string; steps: [string, Action][]; table: Record<string, string>; sent?: number }[] = [
      { name: 'the own microphone cannot unmute one the host has not let speak (the table still goes out)', steps: [['r1', { type: 'muteIndi' }]], table: { [P1]: 'h0m1r0' }, sent: 5 },
      { name: 'only the host unmutes, only on the room connection', steps: [['i1', { type: 'handRaise' }], ['r2', { type: 'unmute', phone: P1 }]], table: { [P1]: 'h0m1r1' }, sent: 0 },
      { name: 'nobody unmutes the host', steps: [['h', { type: 'unmute', phone: HOST }]], table: { [HOST]: 'h1m0r0' }, sent: 0 },
      { name: 'answering a hand unmutes and lowers it', steps: [['i1', { type: 'handRaise' }], ['h', { type: 'unmute', phone: P1 }]], table: { [P1]: 'h0m0r0' }, sent: 5 },
      {
        name: 'once let speak, the own microphone works both ways',
        steps: [['h', { type: 'unmute', phone: P1 }], ['r1', { type: 'muteIndi' }], ['r1', { type: 'muteIndi' }]],
        table: { [P1]: 'h0m0r0' },
      },
      {
        name: 'until Mute All',
        steps: [['h', { type: 'unmute', phone: P1 }], ['h', { type: 'muteAll', muted: 1 }], ['r1', { type: 'muteIndi' }]],
        table: { [P1]: 'h0m1r0', [P2]: 'h0m1r0' },
      },
      { name: "the host's own microphone is its own", steps: [['h', { type: 'muteIndi' }], ['h', { type: 'muteIndi' }]], table: { [HOST]: 'h1m0r0' } },
    ];
    for (const c of cases) {
      const s = run(r, c.steps);
      const f = flags(s.table);
      // Picks the named members out of the result. One missing from the room yields undefined and
      // fails the comparison.
      assert.deepEqual(Object.fromEntries(Object.keys(c.table).map((k) => [k, f[k]])), c.table, c.name);
      if (c.sent !== undefined) assert.equal(sends(s.effects).length, c.sent, c.name);
    }
  });
});
