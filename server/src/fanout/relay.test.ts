/*
 * Checks the chat relay across two backend instances that share a database and Redis. One
 * table-driven test sends the same kind of traffic through direct, group and channel rooms; the
 * others cover blocking, a peer leaving, and a drain in mid-burst. They compare the frames that
 * sockets collected with what the history endpoint returns, so delivery and storage are checked
 * against each other.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { seedChannel, seedGroup, seedRoom, seedUsers } from '../seed';
import type { Backend } from '../backend';
import type { Db } from '../db';
import { apiToken, post } from '../testing';
import { connect, type TestSocket } from '../chat/testSocket';
import { twoInstances, until, withoutRedis, wsBase } from './testing';

const A = '9300000001';
const B = '9300000002';
const C = '9300000003';
/**
 * Frames per sender. Two senders make 120, and 122 with their greetings, which must stay within
 * the 200 rows asked of the history.
 */
const BURST = 60;

/**
 * What differs between the room kinds; the test body is the same for them.
 */
interface Case {
  name: string;
  /** Seeds the room and gives back the socket path of a number, the frame each reader gets for a sent one, and how to read its history. */
  seed(db: Db): Promise<{ path(who: string): string; copy(from: string, frame: string): string; history: [string, Record<string, number>] }>;
  /** Sockets: number and instance (0 or 1). */
  sockets: [string, number][];
  /** Numbers that send a burst each (their first socket sends). */
  senders: string[];
}

const cases: Case[] = [
  {
    name: 'direct',
    async seed(db) {
      await seedUsers(db, [A, B].map((phone_no) => ({ phone_no })));
      const room = await seedRoom(db, A, B);
      return {
        path: (who) => `/single-chat/${room}/${who}/${who === A ? B : A}`,
        // Both parties are connected (on different instances): read at once.
        copy: (from, frame) => `${from}:${frame}:True`,
        history: ['/chats/get-direct-chat-history', { room_id: room }],
      };
    },
    sockets: [[A, 0], [B, 1], [B, 0]],
    senders: [A, B],
  },
  {
    name: 'group',
    async seed(db) {
      const gid = await seedGroup(db, { name: 'Across', admin: A, members: [{ phone: B }, { phone: C }] });
      return {
        path: (who) => `/group-chat/${gid}/${who}`,
        // replace with a string pattern changes only the first colon: "Message:9300000001 0: at
        // 12:30" from A becomes "Message:9300000001:9300000001 0: at 12:30", with the later colons
        // untouched.
        copy: (from, frame) => frame.replace(':', `:${from}:`),
        history: ['/chats/get-group-chat-history', { group_id: gid }],
      };
    },
    sockets: [[A, 0], [B, 1], [C, 1], [C, 0]],
    senders: [A, B],
  },
  {
    name: 'channel',
    async seed(db) {
      const ch = await seedChannel(db, { name: 'Across', creator: A, members: [B, C] });
      return {
        path: (who) => `/channel-chat/${ch}/${who}`,
        copy: (from, frame) => frame.replace(':', `:${from}:`),
        history: ['/chats/get-channel-chat-history', { channel_id: ch }],
      };
    },
    sockets: [[A, 0], [B, 1], [C, 1]],
    senders: [A],
  },
];

test('a frame stored on one instance reaches the room\'s sockets on every instance once, in each sender\'s order', { skip: withoutRedis }, async (t) => {
  const instances = await twoInstances(t);
  const token = await apiToken(instances[1]);
  for (const c of cases) {
    const room = await c.seed(instances[0].shared.db);
    const sockets: { who: string; s: TestSocket }[] = [];
    for (const [who, i] of c.sockets) sockets.push({ who, s: await connect(`${wsBase(instances[i] as Backend)}${room.path(who)}`) });
    // Takes the first socket listed for a number. In the direct and group cases that puts A on
    // instance 0 and B on instance 1, so bursts cross in both directions.
    const senderOf = (who: string): TestSocket => sockets.find((x) => x.who === who)!.s;
    // Each instance has heard who is where once a frame from the other side came through.
    for (const who of c.senders) senderOf(who).ws.send(`Message:hello from ${who}`);
    // Senders receive their own frames too, so every socket expects one greeting per sender.
    await until(() => sockets.every(({ s }) => s.frames.length === c.senders.length), `${c.name}: greetings`);
    for (const { s } of sockets) s.frames.length = 0;

    // The texts hold extra colons on purpose: a relay that split a frame at each colon would
    // damage them.
    const sent = new Map(c.senders.map((who) => [who, Array.from({ length: BURST }, (_, i) => `Message:${who} ${i}: at 12:30`)]));
    // Interleaves the senders, so frames from different instances compete for the same room.
    for (let i = 0; i < BURST; i++) for (const who of c.senders) senderOf(who).ws.send(sent.get(who)![i]!);
    const total = BURST * c.senders.length;
    await until(() => sockets.every(({ s }) => s.frames.length >= total), `${c.name}: the burst everywhere`);
    // The wait above ends as soon as the number is reached; this pause lets a surplus copy arrive
    // before the exact count.
    await new Promise((r) => setTimeout(r, 150));
    for (const { who, s } of sockets) {
      assert.equal(s.frames.length, total, `${c.name}: ${who} got each frame once`);
      for (const from of c.senders) {
        const want = sent.get(from)!.map((f) => room.copy(from, f));
        // Filtering by sender checks order within one sender's frames only. How two senders'
        // frames interleave may differ between sockets.
        assert.deepEqual(s.frames.filter((f) => want.includes(f)), want, `${c.name}: ${who} got ${from}'s frames in order`);
      }
    }
    const [path, body] = room.history;
    const stored = (await post(instances[1], token, path, { ...body, limit: 200 })).body.chat as { dc_status?: string }[];
    assert.equal(stored.length, total + c.senders.length, `${c.name}: every frame stored`);
    // The history is newest first, so the slice covers the burst and leaves out the greetings,
    // which were sent before each instance was sure to know the other's sockets.
    if (c.name === 'direct') assert.ok(stored.slice(0, total).every((m) => m.dc_status === 'Active'), 'stored as read');
    for (const { s } of sockets) s.ws.close();
  }
});

async function directRoom(backend: Backend): Promise<number> {
  await seedUsers(backend.shared.db, [A, B].map((phone_no) => ({ phone_no })));
  return seedRoom(backend.shared.db, A, B);
}

test('across instances a blocked room refuses (the sender hears it, the peer gets nothing) and a peer that left reads nothing', { skip: withoutRedis }, async (t) => {
  const [one, two] = await twoInstances(t);
  const room = await directRoom(one);
  const token = await apiToken(two);
  // B blocks A through instance two, while A's socket is on instance one, so the change has to
  // take effect on an instance that did not handle the request.
  const block = (cur_status: string) => post(two, token, '/users/block-user-in-chat/', { sender_id: B, block_usr_id: A, cur_status, room_id: room });
  const a = await connect(`${wsBase(one)}/single-chat/${room}/${A}/${B}`);
  const b = await connect(`${wsBase(two)}/single-chat/${room}/${B}/${A}`);
  b.ws.send('Message:before');
  assert.equal(await a.next(), `${B}:Message:before:True`);
  // Taking this frame off b's queue matters: the check after the refusal expects b.frames to be
  // empty.
  assert.equal(await b.next(), `${B}:Message:before:True`);
  assert.equal((await block('Blocked')).status, 200);
  a.ws.send('Message:refused');
  assert.equal(await a.next(), `${A}:Message:refused:Blocked`);
  await new Promise((r) => setTimeout(r, 150));
  // Absence cannot be awaited, so the test allows 150 ms for a wrongly relayed frame before
  // looking.
  assert.deepEqual(b.frames, []);

  assert.equal((await block('Active')).status, 200);
  b.ws.close();
  await b.closed;
  // b.closed tells only that the socket has ended; the pause gives instance one time to learn that
  // B left. Otherwise the next frame could still be marked True.
  await new Promise((r) => setTimeout(r, 150));
  a.ws.send('Message:after');
  assert.equal(await a.next(), `${A}:Message:after:False`);
  a.ws.close();
});

test('a relay instance drained while its sockets send loses nothing stored: the peer on the other instance gets each stored frame once, in order', { skip: withoutRedis }, async (t) => {
  const [one, two] = await twoInstances(t);
  const room = await directRoom(one);
  const a = await connect(`${wsBase(one)}/single-chat/${room}/${A}/${B}`);
  const b = await connect(`${wsBase(two)}/single-chat/${room}/${B}/${A}`);
  // Sent without waiting, so the drain begins while frames are still on their way. How many get
  // stored is left open.
  for (let i = 0; i < 200; i++) a.ws.send(`Message:m${i}`);
  await one.drain('chat');
  assert.equal(await a.closed, 1001);

  const history = await post(two, await apiToken(two), '/chats/get-direct-chat-history', { room_id: room, limit: 200 });
  // Turns the newest-first history into sending order, to match the frames at b.
  const stored = (history.body.chat as { dc_message: string }[]).map((m) => m.dc_message).reverse();
  // Without this, a stop before the first write would let the comparisons below pass on empty
  // lists.
  assert.ok(stored.length > 0, 'something was stored before the stop');
  await until(() => b.frames.length >= stored.length, 'every stored frame at the peer');
  await new Promise((r) => setTimeout(r, 150));
  // Exact equality covers loss, duplicates and order at once, and also fails if the peer got a
  // frame that was not stored.
  assert.deepEqual(b.frames, stored.map((m) => `${A}:Message:${m}:True`));
  // What the sender saw confirmed is stored.
  assert.deepEqual(a.frames, b.frames.slice(0, a.frames.length));
  b.ws.close();
});
