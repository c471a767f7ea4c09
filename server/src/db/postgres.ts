import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { checkVersion, pendingSteps } from './migrations';
import type { Tables } from './schema';
import { notePgPool, notePool } from './pool';

// Times are ms since the epoch and ids are counters: BIGINT, well within 2^53,
// so pg's int8 (and COUNT's) text comes back as a number.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** How long a request waits for a connection (the server away, or every connection in use). */
const CONNECT_TIMEOUT_MS = 3000;
/** How long a query may go unanswered (a server that hangs rather than refuses). */
const QUERY_TIMEOUT_MS = 15_000;

/** Two instances may start at once: the one that takes this lock migrates, the other waits and finds it done. */
const MIGRATION_LOCK = 720_441_018;

/**
 * Opens a pool on a PostgreSQL database and brings its schema up to date.
 * Every query is an unnamed statement, parsed and run in one round (Kysely
 * names none), and the migration lock is a transaction's: nothing outlives a
 * transaction on a connection, so a transaction-pooling PgBouncer may sit between.
 */
export async function openPostgres(url: string, opts: { poolSize: number; migrate: boolean }): Promise<Kysely<Tables>> {
  const poolSize = opts.poolSize;
  // While the server is away a request fails within seconds (answered 503), rather than waiting for it.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, query_timeout: QUERY_TIMEOUT_MS });
  // An idle client whose server went away must not take the process with it.
  pool.on('error', (e) => console.error('database: idle connection lost:', e.message));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  notePool(db, pool);
  notePgPool(db, pool);
  try {
    if (opts.migrate) await migratePostgres(db);
    else {
      const row = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db).catch(() => ({ rows: [] }));
      checkVersion('postgres', row.rows[0]?.version ?? 0, false);
    }
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

async function migratePostgres(db: Kysely<Tables>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)})`.execute(tx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(tx);
    const row = await tx.selectFrom('schema_version').select('version').executeTakeFirst();
    if (!row) await tx.insertInto('schema_version').values({ version: 0 }).execute();
    for (const step of pendingSteps('postgres', row?.version ?? 0)) {
      // No parameters: each sent as a simple query, so a text may hold many statements.
      for (const text of step.statements) await sql.raw(text).execute(tx);
      await tx.updateTable('schema_version').set({ version: step.version }).execute();
    }
  });
}
