import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { checkVersion, pendingSteps } from './migrations';
import { Readers } from './readers';
import type { Tables } from './schema';

/** Statements kept prepared; past this many distinct texts the oldest goes. */
const CACHE_MAX = 2000;

// Kysely's SQLite driver prepares every statement it runs. Preparing is most
// of the cost of a short query, so the handle it is given keeps each text's
// statement prepared and hands it back.
export class CachedStatements implements SqliteDatabase {
  private readonly cache = new Map<string, Database.Statement>();
  /** The file's reader threads, where it has some (`readOffLoop`). */
  constructor(readonly raw: Database.Database, readonly readers?: Readers) {}

  get inTransaction(): boolean {
    return this.raw.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    return this.statement(sql) as unknown as SqliteStatement;
  }

  /** The kept statement of a text (`?` parameters), prepared on first use. */
  statement(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      if (this.cache.size >= CACHE_MAX) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(sql, (s = this.raw.prepare(sql)));
    }
    return s;
  }

  close(): void {
    this.cache.clear();
    void this.readers?.close();
    this.raw.close();
  }
}

const handles = new WeakMap<object, Database.Database>();
const statements = new WeakMap<object, CachedStatements>();

/** The kept statements of a SQLite database's own handle (not of a transaction's). */
export function statementsOf(db: Kysely<Tables>): CachedStatements | undefined {
  return statements.get(db);
}

/** The better-sqlite3 handle beneath a SQLite database (tests that read its query plans). */
export function sqliteHandle(db: Kysely<Tables>): Database.Database | undefined {
  return handles.get(db);
}

/** The file beneath a SQLite database, or undefined (in memory, or PostgreSQL). */
export function sqliteFile(db: Kysely<Tables>): string | undefined {
  const raw = handles.get(db);
  return raw && !raw.memory ? raw.name : undefined;
}

/** Opens (creating it when missing) a SQLite file, or ':memory:', brought up to date. */
export function openSqlite(file: string, opts: { migrate?: boolean; readers?: number } = {}): Kysely<Tables> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // An answered write is on the disk, not only in the operating system's cache (power loss).
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // The servers may each run in their own process on the same file.
  raw.pragma('busy_timeout = 5000');
  // Reads map the file's pages instead of copying each into the page cache: a third less time for a history's rows.
  if (file !== ':memory:') raw.pragma(`mmap_size = ${256 * 1024 * 1024}`);
  try {
    if (opts.migrate ?? true) migrateSqlite(raw);
    else checkVersion('sqlite', storedVersion(raw), false);
  } catch (e) {
    raw.close();
    throw e;
  }
  // A thread cannot open another's memory database.
  const readers = file !== ':memory:' && (opts.readers ?? 0) > 0 ? new Readers(file, opts.readers!) : undefined;
  const kept = new CachedStatements(raw, readers);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: kept }) });
  handles.set(db, raw);
  statements.set(db, kept);
  return db;
}

function storedVersion(db: Database.Database): number {
  const known = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'`).get();
  return known ? ((db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined)?.version ?? 0) : 0;
}

function migrateSqlite(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // One step per transaction, its version read inside it: a second process
  // opening the file at once waits for the write lock, then finds the step done.
  const step = db.transaction((): boolean => {
    const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
    if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
    const [next] = pendingSteps('sqlite', row?.version ?? 0);
    if (!next) return false;
    for (const text of next.statements) db.exec(text);
    db.prepare('UPDATE schema_version SET version = ?').run(next.version);
    return true;
  });
  while (step.immediate());
}
