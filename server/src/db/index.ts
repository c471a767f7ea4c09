import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { migrations } from './migrations';
import { openSqlite } from './sqlite';
import type { Tables } from './schema';

/**
 * The database: one query layer over SQLite (the default) or PostgreSQL.
 * Inside a transaction use its handle only: on SQLite the one connection is
 * held by the transaction, so a query on the outer handle would wait for ever.
 */
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;
export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export interface DbTarget {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** PostgreSQL connection string; when set, the file is not used. */
  databaseUrl?: string;
}

/** Opens the database and brings its schema up to date. */
export async function openDb(target: DbTarget | string): Promise<Db> {
  const t = typeof target === 'string' ? { dbPath: target } : target;
  if (t.databaseUrl) {
    const { openPostgres } = await import('./postgres');
    return openPostgres(t.databaseUrl);
  }
  return openSqlite(t.dbPath);
}

async function expectedVersion(db: Db): Promise<number> {
  if (engineOf(db) === 'sqlite') return migrations.length;
  return (await import('./migrationsPg')).pgMigrations.length;
}

/** Whether the database is open and its schema is the one this code expects. */
export async function schemaCurrent(db: Db): Promise<boolean> {
  try {
    const row = await db.selectFrom('schema_version').select('version').executeTakeFirst();
    return row?.version === (await expectedVersion(db));
  } catch {
    return false;
  }
}

/** Runs `fn` in a transaction: the one `db` is in already, else a new one. */
export function inTransaction<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

export { sql };
