import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openDb, schemaCurrent } from './index';
import { pgbouncerBinary, startPgbouncer } from '../pgbouncer';
import { seedRoom, seedUsers } from '../seed';
import { connect } from '../chat/testSocket';
import { apiToken, startTestBackend, testDatabase } from '../testing';
import { DEFAULT_SOCKET_LIMITS } from '../limits';

const A = '9500000001';
const B = '9500000002';
const skip = !process.env.ZEN_TEST_DATABASE_URL ? 'needs PostgreSQL (npm run test:pg)' : !pgbouncerBinary() && 'pgbouncer is not installed';

test('two back ends through a transaction-pooling PgBouncer with two server connections migrate once and store every message', { skip, timeout: 120_000 }, async (t) => {
  const target = await testDatabase();
  const bouncer = await startPgbouncer(target.databaseUrl, { serverConnections: 2 });
  t.after(async () => {
    await bouncer.stop();
    await target.drop();
  });
  const url = new URL(target.databaseUrl);
  url.port = String(bouncer.port);
  const through = url.toString();
  // Two instances opening the new database at once: one migrates, the other finds it done.
  const limits = { ...DEFAULT_SOCKET_LIMITS, perSecond: 1e6, burst: 1e6 };
  const [one, two] = await Promise.all([
    startTestBackend({ databaseUrl: through, dbPoolSize: 8, socketLimits: limits }),
    startTestBackend({ databaseUrl: through, dbPoolSize: 8, socketLimits: limits }),
  ]);
  t.after(async () => {
    await one.close();
    await two.close();
  });
  assert.equal(await schemaCurrent(one.shared.db), true);
  await seedUsers(one.shared.db, [{ phone_no: A }, { phone_no: B }]);
  const room = await seedRoom(one.shared.db, A, B);
  await Promise.all([apiToken(one), apiToken(two)]);

  // Each party on its own back end sends a stream; all the relays' transactions share the two connections.
  const a = await connect(`${one.urls.chat.replace(/^http/, 'ws')}/single-chat/${room}/${A}/${B}`);
  const b = await connect(`${two.urls.chat.replace(/^http/, 'ws')}/single-chat/${room}/${B}/${A}`);
  t.after(() => {
    a.ws.close();
    b.ws.close();
  });
  const n = 100;
  const confirmed = async (s: typeof a, from: string): Promise<number> => {
    let got = 0;
    while (got < n) if ((await s.next()).startsWith(`${from}:`)) got++;
    return got;
  };
  const waits = [confirmed(a, A), confirmed(b, B)];
  for (let i = 0; i < n; i++) {
    a.ws.send(`Message:a${i}`);
    b.ws.send(`Message:b${i}`);
  }
  assert.deepEqual(await Promise.all(waits), [n, n]);

  const check = await openDb({ dbPath: '', databaseUrl: through, dbPoolSize: 2, migrate: false });
  try {
    const rows = await sql<{ sender: string; n: number }>`SELECT sender, count(*)::int AS n FROM direct_messages WHERE room_id = ${room} GROUP BY sender ORDER BY sender`.execute(check);
    assert.deepEqual(rows.rows, [
      { sender: A, n },
      { sender: B, n },
    ]);
    // The room points at its newest message (by time: the two relays' ids interleave), set in the same transactions.
    const last = await sql<{ ok: boolean }>`SELECT r.last_at = (SELECT max(created_at) FROM direct_messages WHERE room_id = ${room})
        AND (SELECT created_at FROM direct_messages WHERE dc_id = r.last_dc_id) = r.last_at AS ok FROM rooms r WHERE r.room_id = ${room}`.execute(check);
    assert.deepEqual(last.rows, [{ ok: true }]);
  } finally {
    await check.destroy();
  }
});
