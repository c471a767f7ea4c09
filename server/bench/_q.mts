/*
 * Compares the cost of three chat queries as raw prepared SQLite statements and through Kysely, on
 * the same database and room. The difference between matching lines is roughly what the query
 * layer adds.
 */
import { openDb, sql } from '../src/db';
import { sqliteHandle } from '../src/db/sqlite';
import { roomParties } from '../src/db/chat';
import { seedRoom, seedUsers } from '../src/seed';
const db = await openDb('/tmp/dbbench/q.db');
await seedUsers(db, [{ phone_no: '1', device_id: 'bench' }, { phone_no: '2' }]);
const room = await seedRoom(db, '1', '2', Array.from({ length: 100 }, (_, i) => ({ sender: '2', message: 'm' + i, status: 'Active' })));
/**
 * The raw half needs the underlying SQLite handle, so this works only with a SQLite database.
 */
const raw = sqliteHandle(db)!;
const N = 20000;
async function time(name: string, f: () => unknown) {
  // Warm-up calls stay out of the timing. Synchronous raw calls are awaited too, so both kinds pay
  // for the await.
  for (let i = 0; i < 1000; i++) await f();
  const t = performance.now();
  for (let i = 0; i < N; i++) await f();
  console.log(name.padEnd(30), ((performance.now() - t) * 1000 / N).toFixed(2), 'us');
}
const s1 = raw.prepare('SELECT party_a AS a, party_b AS b FROM rooms WHERE room_id = ?');
const s2 = raw.prepare('SELECT phone_no FROM users WHERE device_id = ? AND phone_no IN (?, ?) LIMIT 1');
/**
 * The messages were seeded as Active, so the last condition leaves nothing to change and the
 * timing is mainly the search.
 */
const s3 = raw.prepare("UPDATE direct_messages SET status = 'Active' WHERE room_id = ? AND receiver = ? AND status != 'Active'");
await time('raw parties', () => s1.get(room));
await time('raw reader', () => s2.get('bench', '1', '2'));
await time('raw update', () => s3.run(room, '1'));
await time('kysely parties (sql)', () => roomParties(db, room));
await time('kysely reader', () => db.selectFrom('users').select('phone_no').where('device_id', '=', 'bench').where('phone_no', 'in', ['1', '2']).limit(1).executeTakeFirst());
// The query is built anew on each call, while the raw one was prepared once.
await time('kysely update', () => db.updateTable('direct_messages').set({ status: 'Active' }).where('room_id', '=', room).where('receiver', '=', '1').where(sql<boolean>`status != 'Active'`).executeTakeFirst());
await time('kysely sql update', () => sql`UPDATE direct_messages SET status = 'Active' WHERE room_id = ${room} AND receiver = ${'1'} AND status != 'Active'`.execute(db));
