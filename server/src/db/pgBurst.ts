// A relay burst on PostgreSQL in one round trip: its statements are sent
// together (Parse/Bind/Execute each, then one Sync), so the server runs them
// as one implicit transaction, committed at the Sync or rolled back whole at
// the first error. Each statement is unnamed (nothing outlives the
// transaction on the connection, so a transaction-pooling PgBouncer may sit
// between), and a burst's rows travel as one JSON parameter per table rather
// than one parameter per value: the statement text stays short and the same
// from burst to burst, and the server parses no long VALUES list.
import { createRequire } from 'node:module';
import { CompiledQuery } from 'kysely';
import { pgPoolOf } from './pool';
import type { Db } from './index';

const insertTexts = new Map<string, string>();

/**
 * One insert of many rows of a table: the rows go as one JSON array of
 * objects, each value cast to its column's type by the table's row type.
 */
export function pgInsertRows(table: string, columns: readonly string[], rows: readonly object[]): CompiledQuery {
  const key = `${table}|${columns.join()}`;
  let text = insertTexts.get(key);
  if (!text) {
    const list = columns.join(', ');
    text = `INSERT INTO ${table} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${table}, $1::json)`;
    if (insertTexts.size > 100) insertTexts.clear();
    insertTexts.set(key, text);
  }
  return CompiledQuery.raw(text, [JSON.stringify(rows)]);
}

/** Whether the database is PostgreSQL through a pool this module can take a connection from. */
export const canRunTogether = (db: Db): boolean => pgPoolOf(db) !== undefined;

/** The most connections the database's pool opens (undefined when not known). */
export const poolMax = (db: Db): number | undefined => pgPoolOf(db)?.options?.max;

/**
 * Runs the statements in one round trip as one transaction: all of them are
 * committed, or (the error thrown) none.
 */
export async function runTogether(db: Db, queries: readonly CompiledQuery[]): Promise<void> {
  const pool = pgPoolOf(db);
  if (!pool) throw new Error('not a PostgreSQL database');
  if (queries.length === 0) return;
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      void client.query(new Together(queries, (e) => (e ? reject(e) : resolve())) as never);
    });
  } catch (e) {
    // A timed-out or cut connection may still have the batch under way: it is not given back for reuse.
    if (!(e as { severity?: string }).severity) broken = e as Error;
    throw e;
  } finally {
    client.release(broken);
  }
}

interface Connection {
  stream: { cork?: () => void; uncork?: () => void };
  parse(q: { text: string; name?: string; types?: unknown[] }): void;
  bind(q: { portal?: string; statement?: string; values: unknown[]; valueMapper?: unknown }): void;
  execute(q: { portal?: string; rows?: number }): void;
  sync(): void;
}

/** pg's "submittable": the client hands it the connection and the server's answers until ReadyForQuery. */
class Together {
  private failed?: Error;
  private done = false;

  constructor(
    private readonly queries: readonly CompiledQuery[],
    public callback: (e?: Error) => void,
  ) {}

  submit(connection: Connection): Error | null {
    // One write for the whole batch.
    connection.stream.cork?.();
    try {
      for (const q of this.queries) {
        connection.parse({ text: q.sql });
        connection.bind({ values: q.parameters as unknown[], valueMapper: prepareValue });
        connection.execute({});
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  private finish(e?: Error): void {
    if (this.done) return;
    this.done = true;
    this.callback(e);
  }

  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyInResponse(connection: { sendCopyFail(m: string): void }): void {
    connection.sendCopyFail('no copy here');
  }
  handleCopyData(): void {}

  handleError(e: Error): void {
    // The server skips the rest up to the Sync and rolls the transaction back; the client
    // forgets this batch at the error, so its ReadyForQuery never reaches it.
    this.failed ??= e;
    this.finish(e);
  }

  handleReadyForQuery(): void {
    this.finish(this.failed);
  }
}

// pg's own mapping of JS values to parameters (dates, arrays, buffers, JSON), as for any of its queries.
// Loaded at the first burst, not with the module: a test runner that starts a SQLite back end has no module URL here.
let pgValue: ((v: unknown) => unknown) | undefined;
const prepareValue = (v: unknown): unknown =>
  (pgValue ??= (createRequire(import.meta.url)('pg/lib/utils') as { prepareValue: (v: unknown) => unknown }).prepareValue)(v);
