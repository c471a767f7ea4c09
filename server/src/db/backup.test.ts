/*
 * Runs the database CLI in child processes against test databases, then checks the outcome through
 * openDb or a started backend. One test backs up a database while messages are still being written
 * to it and compares the restored rows with those confirmed to the sender; the other takes a
 * database from refused to accepted by migrating it. Each test works in its own temporary folder,
 * which its after hook removes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { openDb, schemaCurrent } from './index';
import { sqliteHandle } from './sqlite';
import { seedRoom, seedUsers } from '../seed';
import { connect } from '../chat/testSocket';
import { DEFAULT_SOCKET_LIMITS } from '../limits';
import { ephemeralConfig } from '../config';
import { startTestBackend, testDatabase } from '../testing';

const run = promisify(execFile);
const A = '9100000001';
const B = '9100000002';
const serverDir = path.join(import.meta.dirname, '..', '..');

/** The database CLI as an operator runs it (`npm run backup|restore -w server -- <file>`), on a database named in its settings. */
function cli(args: string[], target: { dbPath: string; databaseUrl: string }) {
  // The script path is relative, hence the cwd. The target's settings come after process.env so
  // that they win over the caller's. A non-zero exit rejects the promise, so a failed command
  // fails the test.
  return run(process.execPath, ['--import', 'tsx', 'src/dbCli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, ZEN_DB_PATH: target.dbPath, ZEN_DATABASE_URL: target.databaseUrl },
  });
}

test('a backup taken during a stream of confirmed messages restores with every message confirmed before it began', { timeout: 120_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-backup-'));
  // The sender goes as fast as its copies come back, past a phone's rate.
  const backend = await startTestBackend({
    dbPath: path.join(dir, 'live.sqlite'),
    socketLimits: { ...DEFAULT_SOCKET_LIMITS, perSecond: 1e6, burst: 1e6 },
    quotas: { ...ephemeralConfig().quotas, messagesPerSender: 1e9 },
  });
  const source = { dbPath: backend.shared.config.dbPath, databaseUrl: backend.shared.config.databaseUrl };
  const restored = await testDatabase(path.join(dir, 'restored.sqlite'));
  // The backend closes before the folder goes, as its open SQLite file may be in there.
  t.after(async () => {
    await backend.close();
    await restored.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const db = backend.shared.db;
  // Every message stays in the write-ahead log until the backup: a copy of the database file alone would miss them all.
  sqliteHandle(db)?.pragma('wal_autocheckpoint = 0');
  await seedUsers(db, [{ phone_no: A }, { phone_no: B }]);
  const room = await seedRoom(db, A, B);
  const a = await connect(`${backend.urls.chat.replace(/^http/, 'ws')}/single-chat/${room}/${A}/${B}`);
  t.after(() => a.ws.close());

  // One message at a time, each counted once its sender's copy is back (stored).
  const confirmed: string[] = [];
  let streaming = true;
  // The flag is read only between messages, so clearing it lets the one in flight be confirmed and
  // recorded before the promise settles.
  const stream = (async () => {
    for (let n = 0; streaming; n++) {
      const body = `m${n}`;
      a.ws.send(`Message:${body}`);
      assert.equal(await a.next(), `${A}:Message:${body}:False`);
      confirmed.push(body);
    }
  })();
  while (confirmed.length < 30) await new Promise((r) => setTimeout(r, 10));
  // A copy, because the stream keeps appending to confirmed while the backup runs.
  const before = [...confirmed];
  const file = path.join(dir, 'backup.dump');
  await cli(['backup', file], source);
  const during = confirmed.length;
  // Thirty more messages after the backup has ended show that the relay still stores and answers.
  while (confirmed.length < during + 30) await new Promise((r) => setTimeout(r, 10));
  streaming = false;
  await stream;
  assert.ok(during > before.length, 'messages were stored while the backup ran');

  await cli(['restore', file], restored);
  // With migrate off, opening does not upgrade the schema, so the next check judges what the
  // restore itself produced.
  const back = await openDb({ ...restored, migrate: false });
  try {
    assert.equal(await schemaCurrent(back), true);
    const bodies = (await back.selectFrom('direct_messages').select('message').where('room_id', '=', room).orderBy('dc_id').execute()).map((r) => r.message);
    // Where the backup cuts the stream is not fixed, so the count may exceed before. With 30
    // confirmed earlier and 41 restored, the first 30 must equal before and all 41 must equal the
    // first 41 confirmed; a gap, a duplicate or a swap fails.
    assert.deepEqual(bodies.slice(0, before.length), before, 'every message confirmed before the backup, in order');
    assert.deepEqual(bodies, confirmed.slice(0, bodies.length), 'and after them only messages that were sent, each once');
  } finally {
    await back.destroy();
  }
});

test('start-up told not to migrate refuses a database that is behind, and the migrate command brings it up', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-migrate-cli-'));
  const target = await testDatabase(path.join(dir, 'db.sqlite'));
  t.after(async () => {
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Nothing has migrated this database yet, so the start must fail, and with the message that
  // names the command to run.
  await assert.rejects(startTestBackend({ ...target, migrate: false }), /run `npm run migrate -w server`/);
  const { stdout } = await cli(['migrate'], target);
  assert.match(stdout, /schema version \d+/);
  // The same start that was refused above now succeeds; only the migrate command ran in between.
  const backend = await startTestBackend({ ...target, migrate: false });
  await backend.close();
});
