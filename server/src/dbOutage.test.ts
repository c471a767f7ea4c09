// PostgreSQL goes away under a running back end and comes back: nothing the
// relay did not store is left looking sent, requests are refused at once as
// unavailable, and what the clients send again afterwards is stored once, in order.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { canStartPostgres, startScratchPostgres } from './scratch';
import { apiToken, post, rows, startTestBackend } from './testing';
import { seedGroup, seedRoom, seedUsers } from './seed';
import { connect } from './chat/testSocket';

const A = '9000000001';
const B = '9000000002';

// `skip` is false where PostgreSQL can be started; otherwise it is the text, which the runner
// shows as the reason.
test('with the database down, every frame sent is refused as not stored and every request answers 503; afterwards the re-sent ones are stored once, in order', { skip: !canStartPostgres() && 'no PostgreSQL here', timeout: 60_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-pg-outage-'));
  // mkdtemp opens the folder to its owner alone; 0755 lets a database server running under another
  // account reach its files inside.
  fs.chmodSync(dir, 0o755);
  let pg = await startScratchPostgres({ dir });
  const backend = await startTestBackend({ databaseUrl: pg.url });
  // The hook reads `pg` when it runs, so it stops the second server if the test got that far, and
  // the first one if not.
  t.after(async () => {
    await backend.close();
    await pg.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const db = backend.shared.db;
  await seedUsers(db, [{ phone_no: A }, { phone_no: B }]);
  const room = await seedRoom(db, A, B);
  const group = await seedGroup(db, { name: 'G', admin: A, adminName: 'A', members: [{ phone: B }] });
  const token = await apiToken(backend);
  const chat = backend.urls.chat.replace(/^http/, 'ws');
  // In each pair the first path is A's, who sends, and the second is B's, who listens.
  const paths = { direct: [`/single-chat/${room}/${A}/${B}`, `/single-chat/${room}/${B}/${A}`], group: [`/group-chat/${group}/${A}`, `/group-chat/${group}/${B}`] };
  const sockets = { direct: await Promise.all(paths.direct.map((p) => connect(chat + p))), group: await Promise.all(paths.group.map((p) => connect(chat + p))) };
  for (const kind of ['direct', 'group'] as const) {
    sockets[kind][0].ws.send('Message:before');
    // Both ends take the frame of 'before', so any frame found on them later must come from the
    // outage.
    await sockets[kind][1].next();
    await sockets[kind][0].next();
  }
  t.mock.method(console, 'error', () => undefined);

  await pg.stop();
  for (const kind of ['direct', 'group'] as const) {
    const [sender, peer] = sockets[kind];
    for (const text of ['during 1', 'during 2']) sender.ws.send(`Message:${text}`);
    // Waiting for the close comes first: only after it can the sender get no further frame, which
    // makes the empty lists below conclusive.
    assert.equal(await sender.closed, 1011, `${kind}: the sender is told its texts were not stored`);
    assert.deepEqual([sender.frames, peer.frames], [[], []], `${kind}: nothing confirmed, nothing delivered`);
  }
  // Requests and new sockets are refused at once, saying why.
  const during = await post(backend, token, '/chats/get-direct-chat-history', { room_id: room, limit: 10 });
  assert.equal(during.status, 503);
  assert.deepEqual(during.body, { status_code: 503, error: 'database unavailable, try again shortly' });
  // The upgrade itself is refused: `connect` rejects with the HTTP status as its whole message.
  await assert.rejects(connect(chat + paths.direct[0]), /^Error: 503$/);
  assert.equal((await fetch(`${backend.urls.rest}/readyz`)).status, 503);

  // The same folder keeps the rows stored before the outage, and the same port keeps the URL valid
  // that the running back end was started with.
  pg = await startScratchPostgres({ dir, port: pg.port });
  // The clients reconnect and send what was not confirmed again.
  for (const kind of ['direct', 'group'] as const) {
    const again = await connect(chat + paths[kind][0]);
    for (const text of ['during 1', 'during 2', 'after']) again.ws.send(`Message:${text}`);
    // Takes one frame for each text sent before closing, so that the rows are read only after all
    // three were confirmed.
    for (let i = 0; i < 3; i++) await again.next();
    again.ws.close();
  }
  const direct = await rows(db, sql`SELECT message FROM direct_messages WHERE room_id = ${room} ORDER BY dc_id`);
  const grouped = await rows(db, sql`SELECT message FROM group_messages WHERE group_id = ${group} ORDER BY gcc_id`);
  // A text stored during the outage after all would appear twice here, since both were sent again.
  for (const stored of [direct, grouped]) assert.deepEqual(stored.map((r) => r.message), ['before', 'during 1', 'during 2', 'after']);
  // The request refused with 503 above now succeeds on the same back end, which was not restarted.
  assert.equal((await post(backend, token, '/chats/get-direct-chat-history', { room_id: room, limit: 10 })).status, 200);
  for (const s of [...sockets.direct, ...sockets.group]) s.ws.close();
});
