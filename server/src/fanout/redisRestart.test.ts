// Redis restarts under two instances: while an instance cannot reach it, it
// answers not ready and lets no new socket in; once its subscriptions are
// back, every socket of a room that may have missed frames is closed as going
// away (its client reconnects at once and catches up from the history), and
// what was stored meanwhile is in the history once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startScratchRedis } from '../scratch';
import { apiToken, post, startTestBackend } from '../testing';
import { seedGroup, seedRoom, seedUsers } from '../seed';
import type { Backend } from '../backend';
import { connect, type TestSocket } from '../chat/testSocket';
import { withoutRedis, wsBase } from './testing';

const A = '9400000001';
const B = '9400000002';
const C = '9400000003';

async function untilTrue(what: string, ok: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const readiness = async (b: Backend): Promise<number> => (await fetch(`${b.urls.chat}/readyz`)).status;
const settled = (s: TestSocket): Promise<number | 'open'> => Promise.race([s.closed, new Promise<'open'>((r) => setTimeout(() => r('open'), 8000))]);

test('a Redis restart: not ready while it is away, and every socket that may have missed frames is closed to catch up; nothing stored twice', { skip: withoutRedis, timeout: 90_000 }, async (t) => {
  let redis = await startScratchRedis();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-redis-restart-'));
  const dbPath = path.join(dir, 'db.sqlite');
  const one = await startTestBackend({ dbPath, redisUrl: redis.url });
  const two = await startTestBackend({ dbPath, redisUrl: redis.url });
  t.after(async () => {
    await two.close();
    await one.close();
    await redis.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const db = one.shared.db;
  await seedUsers(db, [A, B, C].map((phone_no) => ({ phone_no })));
  const room = await seedRoom(db, A, B);
  const quietRoom = await seedRoom(db, A, C);
  const group = await seedGroup(db, { name: 'G', admin: A, adminName: 'A', members: [{ phone: B }] });
  const rooms = [
    { kind: 'direct', path: (who: string) => `/single-chat/${room}/${who}/${who === A ? B : A}`, history: ['/chats/get-direct-chat-history', { room_id: room }], text: 'dc_message' },
    { kind: 'group', path: (who: string) => `/group-chat/${group}/${who}`, history: ['/chats/get-group-chat-history', { group_id: group }], text: 'gcc_message' },
  ] as const;
  const token = await apiToken(two);
  const sockets = await Promise.all(rooms.map(async (r) => ({ a: await connect(wsBase(one) + r.path(A)), b: await connect(wsBase(two) + r.path(B)) })));
  for (const { a, b } of sockets) {
    a.ws.send('Message:before');
    await b.next();
    await a.next();
  }
  // A room in which nobody writes while Redis is away.
  const quiet = { a: await connect(`${wsBase(one)}/single-chat/${quietRoom}/${A}/${C}`), c: await connect(`${wsBase(two)}/single-chat/${quietRoom}/${C}/${A}`) };
  t.mock.method(console, 'error', () => undefined);

  await redis.stop();
  for (const b of [one, two]) await untilTrue('not ready while Redis is away', async () => (await readiness(b)) === 503);
  await assert.rejects(connect(wsBase(one) + rooms[0].path(A)), /^Error: 503$/);
  // A new REST token needs Redis: refused at once as unavailable, not left waiting for it.
  const form = new FormData();
  form.set('username', one.shared.config.apiUsername);
  form.set('password', one.shared.config.apiPassword);
  const issued = await fetch(`${one.urls.rest}/token`, { method: 'POST', body: form, signal: AbortSignal.timeout(10_000) });
  assert.equal(issued.status, 503);
  assert.equal(((await issued.json()) as { status_code: number }).status_code, 503);
  // Stored and confirmed where the sender is; the other instance cannot hear of it.
  for (const { a } of sockets) for (const text of ['during 1', 'during 2']) a.ws.send(`Message:${text}`);
  for (const { a } of sockets) for (let i = 0; i < 2; i++) await a.next();

  redis = await startScratchRedis({ port: redis.port });
  for (const b of [one, two]) await untilTrue('ready again', async () => (await readiness(b)) === 200);
  for (const [i, { b }] of sockets.entries()) {
    assert.equal(await settled(b), 1001, `${rooms[i]!.kind}: the reader that missed frames is told to catch up`);
    assert.ok(b.frames.every((f) => f.includes('during')), 'nothing but what it missed came late');
    assert.equal(new Set(b.frames).size, b.frames.length, 'nothing twice');
  }
  // Nothing was written in the quiet room: its sockets stay, and carry frames across again.
  assert.deepEqual([quiet.a.ws.readyState, quiet.c.ws.readyState], [quiet.a.ws.OPEN, quiet.c.ws.OPEN], 'no reconnection where nothing was missed');
  await untilTrue('the quiet room heard across instances again', async () => {
    quiet.c.ws.send('Message:still here');
    await quiet.c.next();
    return Promise.race([quiet.a.next().then(() => true), new Promise<boolean>((res) => setTimeout(() => res(false), 300))]);
  });
  quiet.a.ws.close();
  quiet.c.ws.close();
  // Its client reconnects: the history holds every text once, and new ones go live again.
  for (const [i, r] of rooms.entries()) {
    const [where, body] = r.history;
    const stored = ((await post(two, token, where, { ...body, limit: 50 })).body.chat as Record<string, string>[]).map((m) => m[r.text]).reverse();
    assert.deepEqual(stored, ['before', 'during 1', 'during 2'], r.kind);
    const a = await connect(wsBase(one) + r.path(A));
    const b = await connect(wsBase(two) + r.path(B));
    await untilTrue('both instances hear the room again', async () => {
      a.ws.send('Message:after');
      await a.next();
      return (await Promise.race([b.next().then(() => true), new Promise<boolean>((res) => setTimeout(() => res(false), 300))]));
    });
    for (const s of [a, b, sockets[i]!.a]) s.ws.close();
  }
});

test('frames an instance could not publish are not sent late: once it reaches Redis again, the other instances have that room\'s sockets catch up', { skip: withoutRedis, timeout: 60_000 }, async (t) => {
  const redis = await startScratchRedis();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-redis-unsent-'));
  const dbPath = path.join(dir, 'db.sqlite');
  const one = await startTestBackend({ dbPath, redisUrl: redis.url });
  const two = await startTestBackend({ dbPath, redisUrl: redis.url });
  t.after(async () => {
    await two.close();
    await one.close();
    await redis.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await seedUsers(one.shared.db, [A, B].map((phone_no) => ({ phone_no })));
  const room = await seedRoom(one.shared.db, A, B);
  const a = await connect(`${wsBase(one)}/single-chat/${room}/${A}/${B}`);
  const b = await connect(`${wsBase(two)}/single-chat/${room}/${B}/${A}`);
  a.ws.send('Message:before');
  await b.next();
  await a.next();
  t.mock.method(console, 'error', () => undefined);

  // Only instance one's publishing connection is lost; two hears Redis all along.
  const cmd = one.shared.fanout!.redis;
  const ended = new Promise((r) => cmd.once('end', r));
  cmd.disconnect();
  await ended;
  a.ws.send('Message:while one cannot publish');
  assert.equal(await a.next(), `${A}:Message:while one cannot publish:True`);
  await cmd.connect();
  assert.equal(await settled(b), 1001, 'the reader on the other instance is told to catch up');
  assert.deepEqual(b.frames, [], 'and is not handed the frame late');
  a.ws.close();
});
