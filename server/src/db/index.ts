import { CompiledQuery, PostgresAdapter, sql, type Kysely, type QueryResult, type RawBuilder, type Transaction } from 'kysely';
import { knownVersion } from './migrations';
import { DEFAULT_POOL_SIZE } from './pool';
import { openSqlite, statementsOf, type CachedStatements } from './sqlite';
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
  /** False: the schema must be current already (`npm run migrate -w server` brings it there). */
  migrate?: boolean;
  /** PostgreSQL connections this process opens at most. */
  dbPoolSize?: number;
  /** Read-only threads of a SQLite file for the costliest reads (`readOffLoop`); 0: none. */
  sqliteReaders?: number;
}


/**
 * Opens the database and brings its schema up to date (or, told not to
 * migrate, checks that it is). A schema newer than this code knows is refused
 * either way: this code would write rows the newer one does not expect.
 */
export async function openDb(target: DbTarget | string): Promise<Db> {
  const t = typeof target === 'string' ? { dbPath: target } : target;
  const migrate = t.migrate ?? true;
  if (t.databaseUrl) {
    const { openPostgres } = await import('./postgres');
    return openPostgres(t.databaseUrl, { poolSize: t.dbPoolSize ?? DEFAULT_POOL_SIZE, migrate });
  }
  return openSqlite(t.dbPath, { migrate, readers: t.sqliteReaders });
}

/** Whether the database is open and its schema is the one this code expects. */
export async function schemaCurrent(db: Db): Promise<boolean> {
  try {
    const row = await db.selectFrom('schema_version').select('version').executeTakeFirst();
    return row?.version === knownVersion(engineOf(db));
  } catch {
    return false;
  }
}

/**
 * Runs a `sql` template. On SQLite outside a transaction it runs at once on
 * the kept statement: better-sqlite3 answers synchronously, and the driver's
 * connection lock and its turns are only needed around transactions. A
 * statement run while a transaction is open on the connection (another
 * request's, between its steps) would land inside it, so then, inside a
 * transaction and on PostgreSQL the query goes through Kysely's driver.
 */
export async function run<R>(db: Db, query: RawBuilder<R>): Promise<QueryResult<R>> {
  return runNow(db, query) ?? query.execute(db);
}

/** `run` answered at once where the kept statements can (SQLite, no transaction open); undefined elsewhere. */
export function runNow<R>(db: Db, query: RawBuilder<R>): QueryResult<R> | undefined {
  const kept = keptNow(db);
  if (!kept) return undefined;
  const { sql: text, parameters } = query.compile(db);
  const s = kept.prepare(text);
  if (s.reader) return { rows: s.all(parameters) as R[] };
  const r = s.run(parameters);
  return { rows: [], numAffectedRows: BigInt(r.changes) };
}

/**
 * The first row of a statement already written out, with its parameters: no
 * template to build and compile per run. Answered at once on the kept
 * statement where `run` would be, else through Kysely.
 */
export async function firstRow<R>(db: Db, text: string, parameters: unknown[]): Promise<R | undefined> {
  const kept = keptNow(db);
  if (kept) return kept.statement(text).get(parameters) as R | undefined;
  return (await db.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows[0];
}

/**
 * `firstRow` of a statement that only reads, read on one of the SQLite file's
 * reader threads where it has them and no transaction holds the connection
 * (then the read sees every commit so far, as it would here): the event loop
 * serves other requests meanwhile. Elsewhere, and until a thread is ready, as
 * `firstRow`.
 */
export async function readOffLoop<R>(db: Db, text: string, parameters: unknown[]): Promise<R | undefined> {
  const kept = keptNow(db);
  const away = kept?.readers?.first<R>(text, parameters);
  return away ?? firstRow<R>(db, text, parameters);
}

/**
 * The kept statements of a SQLite database whose connection no transaction
 * holds, for work that runs at once (synchronously, without the driver's
 * turns); undefined on PostgreSQL and while a transaction is open (then go
 * through Kysely). What runs on them must finish before the next await.
 */
export function keptNow(db: Db): CachedStatements | undefined {
  const kept = statementsOf(db);
  return kept && !kept.inTransaction ? kept : undefined;
}

/**
 * A LIMIT written into the statement's text. SQLite plans around the value of
 * a bound LIMIT and so compiles the statement again each time it is bound:
 * every run of a kept statement would pay a fresh prepare. Each distinct value
 * is a statement of its own, so keep this for small, bounded limits.
 */
export function limitTo(n: number): RawBuilder<unknown> {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a limit: ${n}`);
  return sql.raw(`LIMIT ${n}`);
}

/** Runs `fn` in a transaction: the one `db` is in already, else a new one. */
export function inTransaction<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

export { sql };
