import { sql } from 'kysely';
import { engineOf, type Db } from './index';
import { sqliteHandle } from './sqlite';

// What a database's schema is, read back from its catalogue: for comparing
// databases migrated by different routes (tests, and checks by hand).

const norm = (s: string | null | undefined): string | null =>
  s == null
    ? null
    : s
        .toLowerCase()
        .replace(/::text\b/g, '')
        .replace(/<>/g, '!=')
        .replace(/["`]/g, '')
        .replace(/\s+/g, ' ')
        .replace(/\(\s*/g, '(')
        .replace(/\s*\)/g, ')')
        .replace(/;\s*$/, '')
        .trim();

/** A predicate written either way round in parentheses reads the same. */
const predicate = (s: string | null): string | null => (s == null ? null : (norm(s) ?? '').replace(/[()]/g, ''));

/**
 * `type` is the neutral name and `default` the normalised SQL text of the default, null when the
 * column has none.
 */
export interface Column {
  name: string;
  type: 'text' | 'integer' | string;
  notNull: boolean;
  default: string | null;
  generated: boolean;
}

/**
 * A descending column carries the direction in its name, as `created_at desc`. `where` is null for
 * an index over the whole table.
 */
export interface Index {
  table: string;
  columns: string[];
  unique: boolean;
  where: string | null;
}

/** The engine-neutral shape: what both engines must agree on. */
export interface Shape {
  tables: Record<string, { columns: Column[]; primaryKey: string[]; unique: string[][]; references: string[] }>;
  indexes: Record<string, Index>;
  /**
   * Trigger name to table name; what a trigger does is left to `Detail`, since the engines write
   * it differently.
   */
  triggers: Record<string, string>;
}

/** The schema as the engine itself states it, for comparing two databases of one engine. */
export type Detail = Record<string, unknown>;

/**
 * The SQLite side works synchronously; being `async`, this function turns an error thrown there
 * into a rejection, as on the PostgreSQL side.
 */
export async function shapeOf(db: Db): Promise<Shape> {
  return engineOf(db) === 'sqlite' ? sqliteShape(db) : pgShape(db);
}

/**
 * The keys of the result differ by engine, so two details compare only within one engine.
 */
export async function detailOf(db: Db): Promise<Detail> {
  return engineOf(db) === 'sqlite' ? sqliteDetail(db) : pgDetail(db);
}

/**
 * PostgreSQL's `bigint` and SQLite's `INTEGER` both become `integer`. A type outside the table is
 * just lowercased: `REAL` gives `real`.
 */
const neutralType = (t: string): string => ({ bigint: 'integer', integer: 'integer', text: 'text' })[t.toLowerCase()] ?? t.toLowerCase();

/**
 * A handle is known only for databases that `openSqlite` returned, so a transaction's object is
 * refused here as well.
 */
function raw(db: Db) {
  const h = sqliteHandle(db);
  if (!h) throw new Error('not a SQLite database');
  return h;
}

function sqliteShape(db: Db): Shape {
  const h = raw(db);
  const shape: Shape = { tables: {}, indexes: {}, triggers: {} };
  // The filter drops SQLite's own tables and the automatic indexes behind keys and UNIQUE
  // constraints, whose `sql` is null.
  const master = h.prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name`).all() as {
    type: string;
    name: string;
    tbl_name: string;
    sql: string | null;
  }[];
  for (const m of master.filter((x) => x.type === 'table')) {
    // `table_xinfo` also lists generated columns, which `table_info` leaves out; `hidden` is 2 for
    // a virtual one and 3 for a stored one.
    const cols = h.pragma(`table_xinfo("${m.name}")`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number; hidden: number }[];
    const fks = h.pragma(`foreign_key_list("${m.name}")`) as { table: string; from: string; to: string; on_delete: string }[];
    // `origin` says where an index comes from: `c` for CREATE INDEX, `u` for a UNIQUE constraint,
    // `pk` for the primary key.
    const indexes = h.pragma(`index_list("${m.name}")`) as { name: string; unique: number; origin: string; partial: number }[];
    // `pk` is a column's place in the primary key, counted from 1, and 0 outside it. For PRIMARY
    // KEY (b, a) the columns have b = 1 and a = 2, so sorting by it gives b, a whatever their
    // order in the table.
    shape.tables[m.name] = {
      columns: cols.map((c) => ({
        name: c.name,
        type: neutralType(c.type),
        // SQLite's key column is NOT NULL through being the rowid.
        notNull: c.notnull === 1 || c.pk === 1,
        default: norm(c.dflt_value),
        generated: c.hidden === 2 || c.hidden === 3,
      })),
      primaryKey: cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      unique: indexes.filter((i) => i.origin === 'u').map((i) => keyColumns(h, i.name)),
      references: fks.map((f) => `${f.from} -> ${f.table}.${f.to} on delete ${f.on_delete.toLowerCase()}`).sort(),
    };
    // Indexes of UNIQUE constraints are already under `unique`, so those made by CREATE INDEX
    // alone are listed by name.
    for (const i of indexes.filter((x) => x.origin === 'c')) {
      const text = master.find((x) => x.name === i.name)?.sql ?? '';
      const where = /\swhere\s([\s\S]*)$/i.exec(text);
      shape.indexes[i.name] = { table: m.name, columns: keyColumns(h, i.name), unique: i.unique === 1, where: predicate(where?.[1] ?? null) };
    }
  }
  for (const t of master.filter((x) => x.type === 'trigger')) shape.triggers[t.name] = t.tbl_name;
  return shape;
}

/**
 * `index_xinfo` also returns the columns SQLite appends to reach the row, such as the rowid; they
 * have `key` 0 and are dropped.
 */
function keyColumns(h: ReturnType<typeof raw>, index: string): string[] {
  const cols = h.pragma(`index_xinfo("${index}")`) as { name: string; desc: number; key: number }[];
  return cols.filter((c) => c.key === 1).map((c) => (c.desc ? `${c.name} desc` : c.name));
}

function sqliteDetail(db: Db): Detail {
  const h = raw(db);
  // Unlike the query in `sqliteShape`, this one keeps automatic indexes, so a change in them shows
  // in the detail.
  const master = h.prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`).all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
  const out: Detail = { shape: sqliteShape(db) };
  for (const m of master) {
    if (m.type === 'table' && !m.name.startsWith('sqlite_')) {
      // The check pattern stops at the first closing bracket followed by a comma or by the end of
      // the statement. In `a integer check (a in (0, 1)), b text)` the bracket after 1 is followed
      // by another bracket and then a comma, so the match goes on and yields `a in (0, 1)`.
      out[`table ${m.name}`] = {
        columns: h.pragma(`table_xinfo("${m.name}")`),
        checks: [...(norm(m.sql) ?? '').matchAll(/check \((.+?)\)(?=,|\)$)/g)].map((x) => x[1]),
      };
    }
    if (m.type === 'index') out[`index ${m.name}`] = { table: m.tbl_name, columns: h.pragma(`index_xinfo("${m.name}")`) };
    // The whole text with its body, so two triggers of one name on one table can still differ
    // here.
    if (m.type === 'trigger') out[`trigger ${m.name}`] = norm(m.sql);
  }
  return out;
}

/**
 * R is the caller's word for the row: nothing compares it with the columns the query returns.
 */
async function rows<R>(db: Db, q: ReturnType<typeof sql<R>>): Promise<R[]> {
  return (await q.execute(db)).rows;
}

/**
 * Column rows create the table entries, constraint rows then fill in keys and references, and
 * indexes and triggers come last. The queries run one after another, so the schema must not change
 * meanwhile.
 */
async function pgShape(db: Db): Promise<Shape> {
  const shape: Shape = { tables: {}, indexes: {}, triggers: {} };
  const cols = await rows<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_generated: string }>(
    db,
    sql`SELECT table_name, column_name, data_type, is_nullable, column_default, is_generated
          FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  // `conkey` holds column numbers in key order; WITH ORDINALITY keeps that order while they are
  // turned into names. A `regclass` cast to text gives the bare table name while `public` is on
  // the search path, and the lookup by `c.tbl` below relies on that.
  const cons = await rows<{ tbl: string; contype: string; cols: string[]; ref: string | null; refcol: string | null; confdeltype: string }>(
    db,
    sql`SELECT c.conrelid::regclass::text AS tbl, c.contype,
               ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS cols,
               c.confrelid::regclass::text AS ref,
               (SELECT a.attname::text FROM pg_attribute a WHERE a.attrelid = c.confrelid AND a.attnum = c.confkey[1]) AS refcol,
               c.confdeltype::text AS confdeltype
          FROM pg_constraint c WHERE c.connamespace = 'public'::regnamespace AND c.contype IN ('p', 'u', 'f')`,
  );
  // Rows come sorted by table and position, so the first of a table creates its entry and the
  // others append in column order.
  for (const c of cols) {
    const t = (shape.tables[c.table_name] ??= { columns: [], primaryKey: [], unique: [], references: [] });
    t.columns.push({
      name: c.column_name,
      type: neutralType(c.data_type),
      notNull: c.is_nullable === 'NO',
      default: norm(c.column_default),
      generated: c.is_generated === 'ALWAYS',
    });
  }
  for (const c of cons) {
    const t = shape.tables[c.tbl];
    if (c.contype === 'p') t.primaryKey = c.cols;
    if (c.contype === 'u') t.unique.push(c.cols);
    // Worded as the SQLite side words it, for example `room_id -> rooms.room_id on delete
    // cascade`, so the strings compare directly.
    if (c.contype === 'f') t.references.push(`${c.cols[0]} -> ${c.ref}.${c.refcol} on delete ${c.confdeltype === 'c' ? 'cascade' : 'no action'}`);
  }
  // The constraint query sets no order, so the references are sorted here, as `sqliteShape` sorts
  // its own.
  for (const t of Object.values(shape.tables)) t.references.sort();
  // Indexes that back a constraint are left out, matching the `c` origin on SQLite. `indnkeyatts`
  // counts key columns without INCLUDE ones. `indoption` is indexed from 0 while k starts at 1,
  // hence `k - 1`; its lowest bit marks a descending column.
  const idx = await rows<{ name: string; tbl: string; uniq: boolean; pred: string | null; cols: string[] }>(
    db,
    sql`SELECT i.relname AS name, t.relname AS tbl, x.indisunique AS uniq, pg_get_expr(x.indpred, x.indrelid) AS pred,
               ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true) || CASE WHEN (x.indoption[k - 1] & 1) = 1 THEN ' desc' ELSE '' END
                       FROM generate_series(1, x.indnkeyatts) k ORDER BY k) AS cols
          FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
         WHERE t.relnamespace = 'public'::regnamespace
           AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)
         ORDER BY i.relname`,
  );
  // PostgreSQL prints a condition back with brackets of its own: `(b <> 0)` becomes `b != 0`, the
  // same text as from SQLite.
  for (const i of idx) shape.indexes[i.name] = { table: i.tbl, columns: i.cols, unique: i.uniq, where: predicate(i.pred) };
  // Internal triggers, such as those PostgreSQL makes to enforce foreign keys, are excluded
  // because SQLite has no counterpart in its catalogue.
  const trg = await rows<{ tgname: string; tbl: string }>(
    db,
    sql`SELECT tgname, tgrelid::regclass::text AS tbl FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname`,
  );
  for (const t of trg) shape.triggers[t.tgname] = t.tbl;
  return shape;
}

/**
 * Adds what the shared shape drops, such as collations, identity columns, CHECK constraints and
 * sequences. A trigger's definition only names the function it calls, so function bodies are
 * listed too, normalised so that layout does not count. Each list is sorted by the query, which
 * lets two details be compared as they are.
 */
async function pgDetail(db: Db): Promise<Detail> {
  return {
    shape: await pgShape(db),
    columns: await rows(
      db,
      sql`SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default, collation_name,
                 is_generated, generation_expression, is_identity, identity_generation
            FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
    ),
    constraints: await rows(
      db,
      sql`SELECT conrelid::regclass::text AS tbl, conname, pg_get_constraintdef(oid) AS def
            FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1, 2`,
    ),
    indexes: await rows(db, sql`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname`),
    triggers: await rows(db, sql`SELECT tgname, pg_get_triggerdef(oid) AS def FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname`),
    functions: (
      await rows<{ proname: string; prosrc: string }>(db, sql`SELECT proname, prosrc FROM pg_proc WHERE pronamespace = 'public'::regnamespace ORDER BY proname`)
    ).map((f) => ({ name: f.proname, body: norm(f.prosrc) })),
    sequences: await rows(db, sql`SELECT sequencename, data_type, start_value, increment_by FROM pg_sequences WHERE schemaname = 'public' ORDER BY 1`),
  };
}
