// Bounds that reconnecting does not reset: new connections per number and per
// address, stored messages per sender, call events per pair. One back end,
// and two instances sharing Redis with the flood spread over both.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { io, type Socket } from 'socket.io-client';
import { WebSocket } from 'ws';
import { sql } from 'kysely';
import { row, startTestBackend } from '../testing';
import { seedChannel, seedGroup, seedRoom, seedUsers } from '../seed';
import { startTwoInstances } from '../sockets/instances';
import { withoutRedis } from '../fanout/testing';
import { connect } from '../chat/testSocket';
import { next } from '../sockets/testClient';
import type { Backend } from '../backend';
import type { ServerConfig } from '../config';

/**
 * FLOODER spends the quotas and VICTIM is the number it aims at; C and D are bystanders whose
 * traffic must keep flowing.
 */
const [FLOODER, VICTIM, C, D] = ['9500000001', '9500000002', '9500000003', '9500000004'];
/**
 * The address quota is set far out of reach because these clients connect from one machine: a
 * refusal then comes from the quota under test and not from the shared address.
 */
const QUOTAS: ServerConfig['quotas'] = { connectionsPerAddress: 100_000, connectionsPerNumber: 40, messagesPerSender: 150, eventsPerPeer: 60 };

/** Opens a relay socket and resolves with it, or with the status that refused it. */
function open(url: string): Promise<WebSocket | number> {
  // With a listener on 'unexpected-response', ws hands over the plain HTTP answer to the upgrade
  // instead of raising an error, so a refusal resolves as its status and a real connection failure
  // still rejects.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/**
 * Offers far more than the quotas admit: 120 connections against 40, and 20 texts on each one let
 * in, so 40 of them offer 800 texts against 150. The same steps serve one back end or several.
 */
async function flood(t: TestContext, backends: Backend[]): Promise<void> {
  const db = backends[0]!.shared.db;
  await seedUsers(db, [FLOODER, VICTIM, C, D].map((phone_no) => ({ phone_no })));
  const flooded = await seedRoom(db, FLOODER, VICTIM);
  const quiet = await seedRoom(db, C, D);
  // With two back ends even indexes go to the first and odd ones to the second; with one, each
  // index lands on it. Replacing only the leading "http" would also turn https into wss.
  const base = (i: number): string => backends[i % backends.length]!.urls.chat.replace(/^http/, 'ws');
  // C joins through base(0) and D through base(1), so with two instances each quiet text has to
  // cross from one to the other.
  const c = await connect(`${base(0)}/single-chat/${quiet}/${C}/${D}`);
  const d = await connect(`${base(1)}/single-chat/${quiet}/${D}/${C}`);
  t.after(() => [c, d].forEach((s) => s.ws.close()));

  let refused = 0;
  let exchanged = 0;
  // Each connection sends what one connection may, closes, and the next one starts afresh, spread over the instances.
  for (let i = 0; i < 120; i++) {
    const ws = await open(`${base(i)}/single-chat/${flooded}/${FLOODER}/${VICTIM}`);
    if (typeof ws === 'number') {
      // A refusal must be the quota's 429; another status would mean the upgrade failed for a
      // different reason.
      assert.equal(ws, 429);
      refused++;
    } else {
      // The texts go out without waiting for answers, and close() sends its frame after them. The
      // next connection therefore starts while the count of the earlier ones stands.
      for (let k = 0; k < 20; k++) ws.send(`Message:flood ${i}.${k}`);
      ws.close();
    }
    // Meanwhile the others talk, each text arriving as ever (next() waits a bounded time).
    if (i % 10 === 0) {
      c.ws.send(`Message:still here ${i}`);
      // The frame ends in True here, where both parties are connected; in the quota test further
      // down, where the peer never connects, it ends in False.
      assert.equal(await d.next(), `${C}:Message:still here ${i}:True`);
      exchanged++;
    }
  }
  // Some refusal is asked for, not exactly 80: instances that count between exchanges may let in
  // slightly more than 40.
  assert.ok(refused > 0, 'no reconnect was refused');
  // The quiet pair talks at i = 0, 10, ... 110, which makes 12 exchanges.
  assert.equal(exchanged, 12);
  // Let what was sent settle, then count: never past the quota (plus what instances take between two exchanges).
  await new Promise((r) => setTimeout(r, 500));
  // Stored rows are counted, since the flooding sockets close without reading what came back.
  const { n } = (await row<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM direct_messages WHERE sender = ${FLOODER}`))!;
  // By the rule in windowQuota, a limit of 150 triggers an exchange at floor(150 / 20) = 7 unsent
  // events. Two instances may thus overshoot by about 14, and 30 leaves room for timing.
  const slack = backends.length > 1 ? 30 : 0;
  // The lower bound matters too: with nothing stored, the upper one would hold without proving
  // anything.
  assert.ok(Number(n) > 0 && Number(n) <= QUOTAS.messagesPerSender + slack, `stored ${n}`);
}

test('a reconnect flood on the relay: refused past the connection quota, stored rows bounded, others unaffected', { timeout: 60_000 }, async (t) => {
  const backend = await startTestBackend({ quotas: QUOTAS });
  t.after(() => backend.close());
  await flood(t, [backend]);
});

test('the same flood spread over two instances sharing Redis', { skip: withoutRedis, timeout: 60_000 }, async (t) => {
  const { a, b } = await startTwoInstances(t, { quotas: QUOTAS });
  await flood(t, [a, b]);
});

test('past its quota of stored messages a sender hears a refusal and nothing is stored', async (t) => {
  const backend = await startTestBackend({ quotas: { ...QUOTAS, messagesPerSender: 3 } });
  t.after(() => backend.close());
  const db = backend.shared.db;
  await seedUsers(db, [FLOODER, VICTIM].map((phone_no) => ({ phone_no })));
  const room = await seedRoom(db, FLOODER, VICTIM);
  const s = await connect(`${backend.urls.chat.replace(/^http/, 'ws')}/single-chat/${room}/${FLOODER}/${VICTIM}`);
  t.after(() => s.ws.close());
  // Five texts against a quota of three, queued before the first answer is read; the answers are
  // then expected in sending order.
  for (let i = 0; i < 5; i++) s.ws.send(`Message:m${i}`);
  const got = [];
  for (let i = 0; i < 5; i++) got.push(await s.next());
  // Refused texts come back marked Blocked on the same socket, which stays open, unlike the group
  // and channel sockets in the next test.
  assert.deepEqual(got, [
    `${FLOODER}:Message:m0:False`,
    `${FLOODER}:Message:m1:False`,
    `${FLOODER}:Message:m2:False`,
    `${FLOODER}:Message:m3:Blocked`,
    `${FLOODER}:Message:m4:Blocked`,
  ]);
  const { n } = (await row<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM direct_messages WHERE room_id = ${room}`))!;
  assert.equal(Number(n), 3);
});

test('past its quota a group or channel socket gets its earlier texts confirmed, then the close that names the refusal; nothing after is stored', async (t) => {
  const backend = await startTestBackend({ quotas: { ...QUOTAS, messagesPerSender: 3 } });
  t.after(() => backend.close());
  const db = backend.shared.db;
  await seedUsers(db, [FLOODER, VICTIM].map((phone_no) => ({ phone_no })));
  // The group is written to by its plain member and the channel by its creator, so each socket
  // below belongs to someone entitled to post there.
  const group = await seedGroup(db, { name: 'G', admin: FLOODER, adminName: 'F', members: [{ phone: VICTIM }] });
  const channel = await seedChannel(db, { name: 'N', creator: FLOODER, members: [VICTIM] });
  const base = backend.urls.chat.replace(/^http/, 'ws');
  // The quota counts a sender's texts in every kind of room: one sender each.
  for (const [what, path, table, sender] of [
    ['group', `/group-chat/${group}/${VICTIM}`, 'group_messages', VICTIM],
    ['channel', `/channel-chat/${channel}/${FLOODER}`, 'channel_posts', FLOODER],
  ] as const) {
    const s = await connect(`${base}${path}`);
    t.after(() => s.ws.close());
    // Sent in one go: the refusal comes after the copies of what was stored before it.
    for (let i = 0; i < 6; i++) s.ws.send(`Message:${what} m${i}`);
    // 1008 is WebSocket's policy violation code. Waiting for the close first also means the frames
    // compared below are complete.
    assert.equal(await s.closed, 1008, what);
    assert.equal(await s.reason, 'over quota', what);
    assert.deepEqual(s.frames, [0, 1, 2].map((i) => `Message:${sender}:${what} m${i}`), what);
    // sql.table puts the name in as an identifier, which a bound parameter cannot be; the sender
    // is bound as a value.
    const { n } = (await row<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE sender_id = ${sender}`))!;
    assert.equal(Number(n), 3, what);
  }
});

function caller(url: string, callerId: string): Promise<Socket | string> {
  // A refusal resolves to its message, so callers tell the two outcomes apart by type. Without
  // `reconnection: false` a refused client would keep trying and spend quota by itself; `forceNew`
  // keeps a cached connection to the same URL from being reused.
  return new Promise((resolve) => {
    const s = io(url, { transports: ['websocket'], query: { callerId }, reconnection: false, forceNew: true });
    s.once('connect', () => resolve(s));
    s.once('connect_error', (e) => (s.close(), resolve(e.message)));
  });
}

test('signalling: reconnecting neither lifts the connection quota nor the events one number may send another', { timeout: 60_000 }, async (t) => {
  const backend = await startTestBackend({ quotas: QUOTAS });
  t.after(() => backend.close());
  const url = backend.urls.signalling;
  const victim = await caller(url, VICTIM);
  const other = await caller(url, C);
  assert.ok(typeof victim !== 'string' && typeof other !== 'string');
  t.after(() => [victim, other].forEach((s) => s.close()));
  let got = 0;
  victim.on('new-ice-candidate', () => got++);
  let refused = 0;
  const flooders: Socket[] = [];
  t.after(() => flooders.forEach((s) => s.close()));
  // Accepted sockets stay open here. About 40 of the 60 get in and emit 400 candidates, against 60
  // events allowed from one number to another.
  for (let i = 0; i < 60; i++) {
    const s = await caller(url, FLOODER);
    if (typeof s === 'string') {
      assert.equal(s, 'too many connections');
      refused++;
      continue;
    }
    for (let k = 0; k < 10; k++) s.emit('ice-candidate', { recipient: VICTIM, candidate: { candidate: `c ${i}.${k}`, sdpMid: '0', sdpMLineIndex: 0 } });
    flooders.push(s);
  }
  assert.ok(refused > 0);
  // Another number still reaches the victim.
  const ringing = next(victim, 'newCall');
  other.emit('call', { recipent: VICTIM, sdp: { type: 'offer', sdp: 'v=0' }, callType: 'audio', name: 'C' });
  assert.equal((await ringing).caller, C);
  // Gives late candidates time to arrive, as a count taken too early could pass under the bound.
  await new Promise((r) => setTimeout(r, 300));
  assert.ok(got > 0 && got <= QUOTAS.eventsPerPeer, `delivered ${got}`);
});

test("push device sockets: reconnecting past a registration's quota of new connections is refused", async (t) => {
  const backend = await startTestBackend({ quotas: QUOTAS });
  t.after(() => backend.close());
  // One registration is used for each hello, so the connections count against the same quota.
  const reg = (await (await fetch(`${backend.urls.push}/web/register`, { method: 'POST', body: '{}' })).json()) as { token: string; secret: string };
  // Settles on whichever comes first, 'ready' or a close code. The close that follows 'ready'
  // calls resolve again, which has no effect on a settled promise.
  const hello = (): Promise<number | 'ready'> =>
    new Promise((resolve) => {
      const ws = new WebSocket(`${backend.urls.push.replace(/^http/, 'ws')}/web/socket`);
      ws.once('open', () => ws.send(JSON.stringify({ type: 'hello', ...reg })));
      ws.on('message', (m) => JSON.parse(String(m)).type === 'ready' && (ws.close(), resolve('ready')));
      ws.once('close', (code) => resolve(code));
    });
  const outcomes: (number | 'ready')[] = [];
  for (let i = 0; i < QUOTAS.connectionsPerNumber + 5; i++) outcomes.push(await hello());
  // Hellos run one after another against a single back end, so the split is exact: 40 ready, then
  // 5 refused.
  assert.equal(outcomes.filter((o) => o === 'ready').length, QUOTAS.connectionsPerNumber);
  // The socket opens before the hello names its registration, so the refusal arrives as a close
  // code and not as an HTTP status.
  assert.deepEqual([...new Set(outcomes.filter((o) => o !== 'ready'))], [1008]);
});
