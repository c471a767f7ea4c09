/*
 * Opens one fresh database twice in parallel, then checks that both handles report a current
 * schema, that a single version row exists and that the second handle reads a row the first one
 * wrote.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { engineOf, openDb, schemaCurrent } from './index';
import { migrations } from './migrations';
import { pgMigrations } from './migrationsPg';
import { testDatabase } from '../testing';

test('two instances opening one new database at once migrate it once, and both find it current', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-migrate-'));
  const target = await testDatabase(path.join(dir, 'db.sqlite'));
  t.after(async () => {
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const [one, two] = await Promise.all([openDb(target), openDb(target)]);
  try {
    assert.deepEqual(await Promise.all([schemaCurrent(one), schemaCurrent(two)]), [true, true]);
    const versions = await one.selectFrom('schema_version').select('version').execute();
    // Comparing the whole table also fails on a second version row, which two racing first inserts
    // would leave.
    assert.deepEqual(versions, [{ version: engineOf(one) === 'sqlite' ? migrations.length : pgMigrations.length }]);
    // What one writes the other reads: the same database.
    await one.insertInto('seed_marks').values({ name: 'one' }).execute();
    assert.deepEqual(await two.selectFrom('seed_marks').selectAll().execute(), [{ name: 'one' }]);
  } finally {
    await Promise.all([one.destroy(), two.destroy()]);
  }
  // The finally block has destroyed `one`, so schemaCurrent must answer false here; a rejection
  // would fail the test.
  assert.equal(await schemaCurrent(one), false, 'a closed database is not ready');
});
