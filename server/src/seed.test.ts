import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startRestTest } from './testing';
import { demoPhrases, demoUsers, seedDemo } from './seed';

test('each demo account is restored by its listed phrase, which is stored only hashed', async (t) => {
  const { db, call } = await startRestTest(t);
  seedDemo(db);
  seedDemo(db); // a restart hashes again; the phrase still works
  for (const u of demoUsers) {
    const phrase = demoPhrases[u.phone_no];
    assert.ok(phrase, u.phone_no);
    const r = await call('/validate-zent-id/', { zent_id: phrase, timestamp: '1' });
    assert.equal(r.body.status_code, 200, u.phone_no);
    assert.equal(r.body.data.phone_no, u.phone_no);
    const row = db.prepare('SELECT recovery_hash FROM users WHERE phone_no = ?').get(u.phone_no) as { recovery_hash: string };
    assert.match(row.recovery_hash, /^scrypt\$/);
    assert.ok(!row.recovery_hash.includes(phrase.split(' ')[0]));
  }
});
