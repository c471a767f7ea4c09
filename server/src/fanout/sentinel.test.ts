import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { canStartSentinel, startSentinelSet } from '../sentinel';
import { seedRoom, seedUsers } from '../seed';
import { startTestBackend } from '../testing';
import { redisTarget, sentinelOptions } from './target';
import { phone } from './testPhone';

const A = '9600000001';
const B = '9600000002';

test('the sentinels and master name make one setting; a malformed one stops the start', () => {
  assert.equal(redisTarget({ ZEN_REDIS_SENTINELS: '127.0.0.1:26379,10.0.0.2:26380', ZEN_REDIS_MASTER: 'zen' }), 'redis-sentinel://127.0.0.1:26379,10.0.0.2:26380/zen');
  assert.equal(redisTarget({ ZEN_REDIS_URL: 'redis://r:6379' }), 'redis://r:6379');
  assert.deepEqual(sentinelOptions('redis-sentinel://:pw@h:1,k:2/m')?.sentinels, [
    { host: 'h', port: 1 },
    { host: 'k', port: 2 },
  ]);
  assert.equal(sentinelOptions('redis-sentinel://:pw@h:1/m')?.password, 'pw');
  for (const bad of ['h', 'h:x', ':1']) assert.throws(() => redisTarget({ ZEN_REDIS_SENTINELS: bad }), /ZEN_REDIS_SENTINELS/);
});

test('the Redis master killed while two phones on different instances text: after failover every stored text reaches its reader once', { skip: !canStartSentinel() && 'redis-sentinel is not installed', timeout: 120_000 }, async (t) => {
  const set = await startSentinelSet();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-sentinel-'));
  const dbPath = path.join(dir, 'shared.sqlite');
  const a = await startTestBackend({ dbPath, redisUrl: set.url });
  const b = await startTestBackend({ dbPath, redisUrl: set.url });
  t.after(async () => {
    await b.close();
    await a.close();
    await set.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await seedUsers(a.shared.db, [{ phone_no: A }, { phone_no: B }]);
  const room = await seedRoom(a.shared.db, A, B);
  const pa = phone(a, room, A, B);
  const pb = phone(b, room, B, A);
  await pa.start();
  await pb.start();
  t.after(() => {
    pa.stop();
    pb.stop();
  });

  const text = async (n: number, from: number): Promise<void> => {
    for (let i = from; i < from + n; i++) {
      pa.send(`a${i}`);
      pb.send(`b${i}`);
      await new Promise((r) => setTimeout(r, 40));
    }
  };
  await text(25, 0);
  const killedAt = Date.now();
  const old = await set.killMaster();
  let failedOverAt = 0;
  const watch = (async () => {
    // The failover is done once the sentinels name another master.
    for (let i = 0; ; i++) {
      assert.ok(i < 600, 'the sentinels named no new master within 30 s');
      if (set.masterPort() !== old) return (failedOverAt = Date.now());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  await text(100, 25);
  await watch;
  await text(25, 125);
  // Both instances take sockets again once the new master is known.
  for (const backend of [a, b])
    for (let i = 0; ; i++) {
      if ((await fetch(`${backend.urls.chat}/readyz`)).ok) break;
      assert.ok(i < 150, 'an instance stayed not ready after the failover');
      await new Promise((r) => setTimeout(r, 100));
    }
  // Let the last copies arrive.
  const stored = async (sender: string) =>
    (await sql<{ message: string }>`SELECT message FROM direct_messages WHERE room_id = ${room} AND sender = ${sender} ORDER BY dc_id`.execute(a.shared.db)).rows.map((r) => r.message);
  for (let i = 0; i < 100; i++) {
    if (pb.shown().length >= (await stored(A)).length && pa.shown().length >= (await stored(B)).length) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.ok(failedOverAt > killedAt);
  for (const [reader, sender] of [
    [pb, A],
    [pa, B],
  ] as const) {
    const all = await stored(sender);
    assert.ok(all.length > 100, `most texts of ${sender} were stored (${all.length})`);
    assert.deepEqual(reader.shown(), all, `every stored text of ${sender} is shown once, in order`);
  }
  const failoverMs = failedOverAt - killedAt;
  const awayMs = Math.max(pa.state.longestAway, pb.state.longestAway);
  // A phone turned away keeps trying every 100 ms: kept out no longer than the failover and one retry.
  assert.ok(awayMs <= failoverMs + 1000, `a phone was kept out ${awayMs} ms, the failover took ${failoverMs} ms`);
  console.log(`failover ${failoverMs} ms; longest a phone was kept out ${awayMs} ms; reconnects ${pa.state.closes + pb.state.closes}`);
});
