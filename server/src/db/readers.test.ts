/*
 * Runs real worker threads against SQLite files in temporary directories, at three levels: the
 * reader pool by itself, the feed and history functions over two handles on one file, and two
 * whole backends over HTTP. Data is seeded and written through an ordinary connection, then the
 * same reads are asked of a thread and compared with known values or with what the connection
 * answers. Threads start on the first read and become ready some time later, so the tests poll or
 * repeat until they are, and what comes back in the meantime is checked too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqlite, sqliteHandle } from './sqlite';
import { Readers } from './readers';
import { directHistoryAnswer, homeFeedAnswer } from './listText';
import { saveDirectMessage } from './chat';
import { seedChannel, seedGroup, seedRoom, seedUsers } from '../seed';
import { apiToken, startTestBackend } from '../testing';

/**
 * Test 1 and the HTTP test seed A and B, the feed test all three; 9399999999 in the HTTP test is
 * outside this list on purpose of the comparison: a number with no seeded row.
 */
const [A, B, C] = ['9300000001', '9300000002', '9300000003'];

/**
 * The whole directory is removed at the end, since a WAL database keeps `-wal` and `-shm` files
 * beside the main one.
 */
function scratchFile(t: { after(fn: () => unknown): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-readers-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, 'db.sqlite');
}

/** The threads start on the first read; until one is ready, `first` answers undefined. */
async function readyReader<R>(readers: Readers, text: string, parameters: unknown[] = []): Promise<R | undefined> {
  // 500 tries 10 ms apart give a thread about five seconds to load and open the file.
  for (let i = 0; i < 500; i++) {
    const p = readers.first<R>(text, parameters);
    // The promise is tested here, before it settles, so a query that finds no row still counts as
    // answered by a thread.
    if (p) return p;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no reader thread became ready');
}

test('reader threads see every commit made before the read, on any connection, and refuse what writes', async (t) => {
  const file = scratchFile(t);
  const db = openSqlite(file);
  t.after(() => db.destroy());
  const readers = new Readers(file, 2);
  t.after(() => readers.close());
  await seedUsers(db, [{ phone_no: A, display_name: 'Ann' }, { phone_no: B }]);
  const room = await seedRoom(db, A, B);
  // This read starts both threads and waits for the first to be ready. An aggregate gives a row
  // even over an empty table, hence `{ n: 0 }` and not undefined.
  assert.deepEqual(await readyReader(readers, 'SELECT count(*) AS n FROM direct_messages'), { n: 0 });

  // Each write is committed on the main connection; the read right after finds it, whichever thread takes it.
  const raw = sqliteHandle(db)!;
  const insert = raw.prepare(`INSERT INTO direct_messages (room_id, sender, receiver, kind, message, status, created_at) VALUES (?, ?, ?, 'Message', ?, 'Pending', ?)`);
  // `run` returns with the row committed, so round i has exactly i rows before the reads are
  // posted. Three reads at once are more than the two threads: with both ready, the third queues
  // behind one of the others.
  for (let i = 1; i <= 40; i++) {
    insert.run(room, A, B, `text ${i}`, i);
    const reads = await Promise.all([1, 2, 3].map(() => readers.first<{ n: number }>('SELECT count(*) AS n FROM direct_messages WHERE room_id = ?', [room])));
    assert.deepEqual(reads, [{ n: i }, { n: i }, { n: i }], `after write ${i}`);
  }

  // A blob comes back as its UTF-8 text, byte for byte.
  const awkward = 'say "hi" 😀 𠜎 ünï \u2028';
  // The emoji and 𠜎 take four bytes each in UTF-8 and U+2028 three, so decoding the blob in any
  // other encoding would change the text.
  const blob = await readers.first<{ b: string }>(`SELECT CAST(? AS BLOB) AS b`, [awkward]);
  assert.deepEqual(blob, { b: awkward });

  // What would write is refused, with SQLite's own code where it gives one, and the threads serve on.
  await assert.rejects(readers.first(`DELETE FROM direct_messages`, [])!, /only statements that read/);
  // This one fails while the thread prepares it. The error crosses as a message and a code and is
  // built anew on this side, so the check on `code` proves that the code survives the crossing.
  await assert.rejects(readers.first(`SELECT * FROM no_such_table`, [])!, (e: Error & { code?: string }) => e.code === 'SQLITE_ERROR');
  // Still 40: the refused DELETE removed nothing, and neither error ended a thread.
  assert.deepEqual(await readers.first('SELECT count(*) AS n FROM direct_messages', []), { n: 40 });

  // More texts than a thread keeps prepared, then all of them again, newest first: each still answers its own statement.
  const numbers = Array.from({ length: 450 }, (_, i) => i);
  // 200 texts keep a number, so after the first pass those of 250 to 449 remain. The reversed pass
  // reuses these, then gives 249 down to 0 new numbers, pushing out others as it goes.
  for (const order of [numbers, [...numbers].reverse()]) {
    const got = await Promise.all(order.map((i) => readers.first<{ n: number; m: number }>(`SELECT ${i} AS n, count(*) AS m FROM direct_messages WHERE room_id = ?`, [room])));
    // Each statement selects its own number, so an answer from a mixed-up statement would show as
    // a wrong n.
    assert.deepEqual(got, order.map((n) => ({ n, m: 40 })));
  }

  // `close` leaves an empty list of threads, so the second call from the `after` hook has nothing
  // left to end.
  await readers.close();
  assert.equal(readers.first('SELECT 1', []), undefined, 'closed: the caller reads on its own connection');
});

test('a reader that cannot open the file leaves every read to the caller', async (t) => {
  // The directory exists but the file does not, and a reader opens with `fileMustExist`, so its
  // thread fails instead of creating an empty database.
  const missing = path.join(scratchFile(t), 'absent.sqlite');
  const readers = new Readers(missing, 1);
  t.after(() => readers.close());
  // A failing thread reports itself through `console.error`; it is muted for this test and put
  // back afterwards.
  const said = console.error;
  console.error = () => undefined;
  t.after(() => (console.error = said));
  // About 300 ms of asking, while the thread starts and after it has failed. A dead thread is
  // never chosen and never replaced, so the answer stays undefined.
  for (let i = 0; i < 30; i++) {
    assert.equal(readers.first('SELECT 1', []), undefined);
    await new Promise((r) => setTimeout(r, 10));
  }
});

test('the home feed read on a reader thread is the one read on the connection, and waits for an open transaction as that one does; the history is read on the connection', async (t) => {
  const file = scratchFile(t);
  const onLoop = openSqlite(file);
  t.after(() => onLoop.destroy());
  await seedUsers(onLoop, [{ phone_no: A, display_name: 'Ann "A"' }, { phone_no: B, display_name: '' }, { phone_no: C, display_name: 'Cé' }]);
  // Line breaks, tabs, quotes, backslashes and U+0007 must be escaped in JSON, so both ways of
  // reading have to escape them alike.
  const ab = await seedRoom(onLoop, A, B, [
    { sender: B, message: 'line\nbreak', created_at: 1000 },
    { sender: A, message: 'tab\t "quoted" \\ 😀 \u0007', created_at: 1001 },
  ]);
  await seedRoom(onLoop, C, A, [{ sender: A, message: 'voice.webm', kind: 'audio', created_at: 1100 }]);
  await seedGroup(onLoop, { name: 'Group \\ one', admin: B, members: [{ phone: A }], messages: [{ sender: B, message: 'in the group', created_at: 1200 }] });
  await seedChannel(onLoop, { name: 'News', creator: C, members: [A], posts: [{ message: 'posted', created_at: 900 }] });

  const offLoop = openSqlite(file, { readers: 1 });
  t.after(() => offLoop.destroy());
  const text = (a: Uint8Array | string): string => (typeof a === 'string' ? a : Buffer.from(a).toString('utf8'));
  // Taken once, before the thread starts: the data stays as seeded until the transaction below, so
  // these two texts hold for each comparison up to there.
  const expected = text(await homeFeedAnswer(onLoop, A));
  const page = text((await directHistoryAnswer(onLoop, ab, 20))!);
  // Until its thread is ready the answer is read on the connection (bytes); once it is, on the thread (text).
  let answer = await homeFeedAnswer(offLoop, A);
  for (let i = 0; i < 500 && typeof answer !== 'string'; i++) {
    assert.equal(text(answer), expected);
    await new Promise((r) => setTimeout(r, 10));
    answer = await homeFeedAnswer(offLoop, A);
  }
  // The loop also ends when its 500 tries run out; this tells the two endings apart.
  assert.equal(typeof answer, 'string', 'read on the thread');
  assert.equal(answer, expected);
  assert.equal(text((await directHistoryAnswer(offLoop, ab, 20))!), page);
  assert.equal(await directHistoryAnswer(offLoop, 424242, 20), undefined, 'no such room');

  // A read asked while a transaction holds the connection answers with what that transaction committed.
  let readDuring: Promise<Uint8Array | string> | undefined;
  // The feed is asked inside the callback but awaited after it. Awaited inside, it would wait for
  // the transaction to end while the transaction waited for it.
  await offLoop.transaction().execute(async (tx) => {
    await saveDirectMessage(tx, { room_id: ab, sender: A, receiver: B, kind: 'Message', message: 'newest', status: 'Pending', created_at: 5000 });
    readDuring = homeFeedAnswer(offLoop, A);
  });
  // 5000 is later than every seeded time, so the new message belongs to the first chat of the
  // list.
  const after = JSON.parse(text(await readDuring!)) as { chat: { lstest_msg: string }[] };
  assert.equal(after.chat[0]!.lstest_msg, 'newest');
});

test('over HTTP the history and the home feed read on reader threads answer as read on the loop, header and bytes', { skip: process.env.ZEN_TEST_DATABASE_URL ? 'SQLite files only' : false }, async (t) => {
  const file = scratchFile(t);
  // Two backends share one file and differ in `sqliteReaders` alone, so what is seeded through the
  // first is there for the second.
  const threads = await startTestBackend({ dbPath: file, sqliteReaders: 2 });
  t.after(() => threads.close());
  const loop = await startTestBackend({ dbPath: file, sqliteReaders: 0 });
  t.after(() => loop.close());
  const db = threads.shared.db;
  await seedUsers(db, [{ phone_no: A, display_name: 'Ann <b>' }, { phone_no: B, display_name: 'B\u2028' }]);
  // Thirty messages against limits of 20 and 5 leave older ones outside the page; even i is sent
  // by B, odd by A.
  const room = await seedRoom(db, A, B, Array.from({ length: 30 }, (_, i) => ({ sender: i % 2 ? A : B, message: `m${i} "é" \\`, created_at: 1000 + i })));
  await seedGroup(db, { name: 'G', admin: B, members: [{ phone: A }], messages: [{ sender: B, message: 'g', created_at: 2000 }] });
  const asked: [string, Record<string, unknown>][] = [
    ['/chats/get-direct-chat-history', { room_id: room, limit: 20 }],
    ['/chats/get-direct-chat-history', { room_id: room, limit: 5, before_id: 10 }],
    ['/chats/get-direct-chat-history', { room_id: 424242 }],
    ['/chats/get-my-home-msgs', { sender: A, device_id: 'x', timestamp: 1 }],
    ['/chats/get-my-home-msgs', { sender: '9399999999', device_id: 'x', timestamp: 1 }],
  ];
  const send = async (b: typeof threads, path: string, body: unknown) => {
    const res = await fetch(`${b.urls.rest}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await apiToken(b)}` },
      body: JSON.stringify(body),
    });
    // The body is compared as hex, so a different escape or encoding shows even where the parsed
    // JSON would be equal.
    return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()).toString('hex') };
  };
  // The first reads start the threads; later ones are theirs.
  for (let round = 0; round < 3; round++) {
    for (const [path, body] of asked) assert.deepEqual(await send(threads, path, body), await send(loop, path, body), `${path} ${JSON.stringify(body)}`);
    // Gives the threads time to become ready before the next round asks the same again.
    await new Promise((r) => setTimeout(r, 300));
  }
});
