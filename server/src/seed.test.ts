/*
 * Seeds the demo accounts twice into a test database, then looks each one up over REST by its
 * listed phrase. The stored hash is read straight from the same database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startRestTest, row } from './testing';
import { demoPhrases, demoUsers, seedDemo } from './seed';
import { sql } from 'kysely';

test('each demo account is restored by its listed phrase, which is stored only hashed', async (t) => {
  const { db, call } = await startRestTest(t);
  await seedDemo(db);
  await seedDemo(db); // a restart hashes again; the phrase still works
  for (const u of demoUsers) {
    const phrase = demoPhrases[u.phone_no];
    assert.ok(phrase, u.phone_no);
    const r = await call('/validate-zent-id/', { zent_id: phrase, timestamp: '1' });
    assert.equal(r.body.status_code, 200, u.phone_no);
    assert.equal(r.body.data.phone_no, u.phone_no);
    const stored = (await row(db, sql`SELECT recovery_hash FROM users WHERE phone_no = ${u.phone_no}`)) as { recovery_hash: string };
    assert.match(stored.recovery_hash, /^scrypt\$/);
    // For the first account this looks for "apple": a word of the phrase in the column would mean
    // it was kept readable.
    assert.ok(!stored.recovery_hash.includes(phrase.split(' ')[0]));
  }
});
