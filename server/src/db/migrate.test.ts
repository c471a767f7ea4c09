import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { engineOf, openDb, schemaCurrent, sql, type Db, type Engine } from './index';
import { knownVersion, SchemaTooNewError } from './migrations';
import { detailOf, shapeOf } from './shape';
import { testDatabase } from '../testing';

const engine: Engine = process.env.ZEN_TEST_DATABASE_URL ? 'postgres' : 'sqlite';
const needsPg = engine === 'postgres' ? false : 'needs PostgreSQL (npm run test:pg)';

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
    assert.deepEqual(versions, [{ version: knownVersion(engineOf(one)) }]);
    // What one writes the other reads: the same database.
    await one.insertInto('seed_marks').values({ name: 'one' }).execute();
    assert.deepEqual(await two.selectFrom('seed_marks').selectAll().execute(), [{ name: 'one' }]);
  } finally {
    await Promise.all([one.destroy(), two.destroy()]);
  }
  assert.equal(await schemaCurrent(one), false, 'a closed database is not ready');
});

// Databases written by the two lists that came before the shared one, at
// every version they stored, with a few rows in each table from version 2 on
// (fixtures/README.md says how they were made).
const fixtures = path.join(import.meta.dirname, 'fixtures');
const oldVersions = { sqlite: [1, 2, 3, 4, 5, 6, 7], postgres: [1, 2] } as const;

/** Opens (and so migrates) a database restored from an old fixture. */
async function fromFixture(version: number, t: { after(fn: () => Promise<void>): void }): Promise<Db> {
  const dump = fs.readFileSync(path.join(fixtures, `${engine === 'sqlite' ? 'sqlite' : 'pg'}-v${version}.sql`), 'utf8');
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-old-'));
    const file = path.join(dir, 'db.sqlite');
    const h = new Database(file);
    h.exec(dump);
    h.close();
    const db = await openDb(file);
    t.after(async () => {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return db;
  }
  const target = await testDatabase();
  const c = new pg.Client({ connectionString: target.databaseUrl });
  await c.connect();
  await c.query(dump);
  await c.end();
  const db = await openDb(target);
  t.after(async () => {
    await db.destroy();
    await target.drop();
  });
  return db;
}

async function fresh(t: { after(fn: () => Promise<void>): void }, which: Engine = engine): Promise<Db> {
  const target = which === 'sqlite' ? { dbPath: ':memory:', databaseUrl: '', drop: async () => undefined } : await testDatabase();
  const db = await openDb(target);
  t.after(async () => {
    await db.destroy();
    await target.drop();
  });
  return db;
}

/** Every row of every table but the per-database secret, which must be there. */
async function dataOf(db: Db): Promise<Record<string, unknown[]>> {
  const shape = await shapeOf(db);
  const out: Record<string, unknown[]> = {};
  for (const [name, table] of Object.entries(shape.tables)) {
    if (name === 'server_secrets') {
      const secret = await sql<{ value: string }>`SELECT value FROM server_secrets WHERE name = 'recovery_index'`.execute(db);
      assert.match(secret.rows[0]?.value ?? '', /^[0-9a-f]{64}$/);
      continue;
    }
    const order = sql.raw(table.primaryKey.length ? table.primaryKey.join(', ') : table.columns.map((c) => c.name).join(', '));
    out[name] = (await sql`SELECT * FROM ${sql.table(name)} ORDER BY ${order}`.execute(db)).rows;
  }
  return out;
}

test('a database written by the old lists at any version comes to the schema, version and rows of a new one', async (t) => {
  const target = await fresh(t);
  const expected = await detailOf(target);
  const versions = oldVersions[engine];
  const newest = await fromFixture(versions[versions.length - 1], t);
  const rows = await dataOf(newest);
  assert.ok((rows.direct_messages?.length ?? 0) > 0 && (rows.group_members?.length ?? 0) > 0, 'the fixture holds rows');
  for (const version of versions) {
    await t.test(`from version ${version}`, async (t) => {
      const db = await fromFixture(version, t);
      assert.deepEqual(await db.selectFrom('schema_version').select('version').execute(), [{ version: knownVersion(engine) }]);
      assert.equal(await schemaCurrent(db), true);
      assert.deepEqual(await detailOf(db), expected);
      // Rows written before the kept last messages and activities existed get them as the old steps gave them.
      if (version >= 2) assert.deepEqual(await dataOf(db), rows);
    });
  }
});

test('a database whose schema is newer than this server knows is refused, not written to', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-newer-'));
  const target = await testDatabase(path.join(dir, 'db.sqlite'));
  t.after(async () => {
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const db = await openDb(target);
  const newer = knownVersion(engine) + 1;
  await db.updateTable('schema_version').set({ version: newer }).execute();
  await db.destroy();
  await assert.rejects(openDb(target), (e: unknown) => e instanceof SchemaTooNewError && e.found === newer);
  const again = await openDb({ ...target, dbPath: target.dbPath }).catch((e: unknown) => e);
  assert.ok(again instanceof SchemaTooNewError, 'still refused: nothing was changed by the first try');
});

test('both engines end with the same tables, columns, keys, indexes and triggers', { skip: needsPg }, async (t) => {
  const [lite, post] = await Promise.all([fresh(t, 'sqlite'), fresh(t, 'postgres')]);
  const [a, b] = await Promise.all([shapeOf(lite), shapeOf(post)]);
  // SQLite's rowid ends every index, so only PostgreSQL names the room's id to break ties.
  for (const name of ['rooms_a_activity', 'rooms_b_activity']) {
    assert.deepEqual(b.indexes[name].columns, [...a.indexes[name].columns, 'room_id']);
    b.indexes[name].columns.pop();
  }
  assert.deepEqual(a, b);
  const collations = await sql<{ c: string; n: number }>`
    SELECT coalesce(collation_name, '') AS c, count(*)::int AS n FROM information_schema.columns
     WHERE table_schema = 'public' AND data_type = 'text' GROUP BY 1`.execute(post);
  assert.deepEqual(collations.rows, [{ c: 'C', n: collations.rows[0].n }], 'every text compares byte by byte, as in SQLite');
});
