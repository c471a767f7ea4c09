/*
 * Runs the threaded writer against a real database file: bursts go in through the writer's
 * connection, and what was committed is read back through the one the test opened. Each test
 * builds its own folder, database and writer with setUp, because a lane that has failed stays
 * failed for as long as its writer lives. Failures are followed by a row's index within its burst
 * and by its lane, and the stored texts show that the other lanes were left alone. The last two
 * tests cover taking answers without the event loop and storing after a close.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openSqlite } from './sqlite';
import { startWriter, type Rows } from './writer';
import { rows } from '../testing';
import { seedRoom, seedUsers } from '../seed';

const A = '9000000001';
const B = '9000000002';

async function setUp(t: { after(fn: () => unknown): void }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-writer-'));
  const file = path.join(dir, 'db.sqlite');
  const db = openSqlite(file);
  await seedUsers(db, [{ phone_no: A }, { phone_no: B }]);
  const room = await seedRoom(db, A, B);
  // Storage refuses texts starting with "refused", as a full disk would.
  await sql`CREATE TRIGGER refuse_some BEFORE INSERT ON direct_messages WHEN NEW.message LIKE 'refused%'
         BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db);
  // The trigger is kept in the database file, so it fires for the writer's inserts although
  // another connection created it.
  const writer = startWriter(file);
  await writer.ready;
  t.after(async () => {
    // The thread gives up its connection first, then this side closes its own; only then are the
    // files removed.
    await writer.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Builds one group for one table, seven values per message in the order of `columns`: two
  // messages give 14 values and 2 lanes.
  const burst = (messages: [lane: number, text: string][]): Rows[] => [
    {
      table: 'direct_messages',
      columns: ['room_id', 'sender', 'receiver', 'kind', 'message', 'status', 'created_at'],
      values: messages.flatMap(([, text], i) => [room, A, B, 'Message', text, 'Pending', i]),
      lanes: messages.map(([lane]) => lane),
    },
  ];
  const stored = async () => ((await rows(db, sql`SELECT message FROM direct_messages ORDER BY dc_id`)) as { message: string }[]).map((r) => r.message);
  return { db, writer, burst, stored, room };
}

test('the writer thread commits a burst that the opening connection reads; its after-statements run in the same commit', async (t) => {
  const { writer, burst, stored, room, db } = await setUp(t);
  // The answer lists only the rows that were not stored, so an empty map means the whole burst
  // went in.
  const failed = await writer.store(burst([[1, 'one'], [2, 'two']]), [{ sql: 'UPDATE rooms SET last_at = ? WHERE room_id = ?', parameters: [1, room] }]);
  assert.deepEqual([...failed], []);
  assert.deepEqual(await stored(), ['one', 'two']);
  assert.deepEqual(await rows(db, sql`SELECT last_at FROM rooms WHERE room_id = ${room}`), [{ last_at: 1 }]);
});

test('a row that cannot be stored fails alone; its lane stores nothing more, in that burst or in one already handed over after it', async (t) => {
  const { writer, burst, stored } = await setUp(t);
  // Both handed over before the first is answered, as the relay does while a commit is under way.
  const first = writer.store(burst([[1, 'a1'], [2, 'refused b1'], [2, 'b2'], [1, 'a2']]), []);
  // Lane 2 has failed by the time this burst is stored, so 'b3' is turned away untried. Lane -1 is
  // never recorded as failed, so its rows are each tried.
  const second = writer.store(burst([[2, 'b3'], [1, 'a3'], [-1, 'no lane']]), []);
  assert.deepEqual(
    [...(await first)].map(([i, why]) => [i, /disk full/.test(why)]),
    [
      [1, true],
      [2, true],
    ],
  );
  // Indexes start again at 0 for each burst: 'b3' is row 0 here, though it is the fifth row handed
  // over.
  assert.deepEqual([...(await second)].map(([i]) => i), [0]);
  assert.deepEqual(await stored(), ['a1', 'a2', 'a3', 'no lane']);
});

test('bursts handed over while a commit is under way go in together; a bad row among them still fails only itself and its lane after it', async (t) => {
  const { writer, burst, stored } = await setUp(t);
  const texts = (k: number) => [[1, `a${k}`], [2, k === 5 ? 'refused b5' : `b${k}`], [3, `c${k}`]] as [number, string][];
  // All ten calls are made in one turn, before any answer can be read. How many bursts share a
  // commit depends on timing, but a shared commit that fails is rolled back and each burst stored
  // on its own, so the answers come out the same.
  const answers = await Promise.all(Array.from({ length: 10 }, (_, k) => writer.store(burst(texts(k)), [])));
  // Lane 2 fails from its bad row on: in that burst and in every one after it.
  assert.deepEqual(
    answers.map((failed) => [...failed.keys()]),
    [[], [], [], [], [], [1], [1], [1], [1], [1]],
  );
  // Bursts 0 to 4 keep three texts each and bursts 5 to 9 lose their lane 2 row: 15 + 10 = 25
  // texts, in the order handed over.
  const expected = Array.from({ length: 10 }, (_, k) => texts(k).filter(([lane]) => lane !== 2 || k < 5).map(([, text]) => text)).flat();
  assert.deepEqual(await stored(), expected);
});

test('an answer the thread has given is taken by poll at once, while this thread has not yet gone back to its event loop', async (t) => {
  const { writer, burst, stored } = await setUp(t);
  let answered = false;
  void writer.store(burst([[1, 'polled']]), []).then(() => (answered = true));
  // Only microtasks run in this loop: the port's own delivery of the answer cannot come meanwhile.
  const until = Date.now() + 10_000;
  while (!answered && Date.now() < until) {
    const spin = Date.now() + 5;
    // Blocks this thread for 5 ms, which gives the writer thread time to commit and post its
    // answer.
    while (Date.now() < spin);
    writer.poll();
    // The answer passes through several promises before `answered` is set; each await lets one
    // more round of microtasks run.
    for (let i = 0; i < 10; i++) await null;
  }
  assert.equal(answered, true);
  assert.deepEqual(await stored(), ['polled']);
});

test('a closed writer refuses further bursts rather than dropping them silently', async (t) => {
  const { writer, burst } = await setUp(t);
  await writer.close();
  // Closing waits for the thread to end, and its exit marks the writer dead, so this store is
  // rejected without anything being posted.
  await assert.rejects(writer.store(burst([[1, 'late']]), []));
});
