import os from 'node:os';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import fs from 'node:fs';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { ephemeralConfig, type ServerConfig } from './config';
import { startBackend, type Backend } from './backend';
import type { RawBuilder } from 'kysely';
import { openDb, type Db } from './db';
import type { Tables } from './db/schema';

export interface TestDatabase {
  dbPath: string;
  databaseUrl: string;
  /** Drops the PostgreSQL database once the last of its users is done with it. */
  drop(): Promise<void>;
}

// Back ends given the same file share one PostgreSQL database, as they would share the file.
const byFile = new Map<string, { url: string; users: number; name: string }>();

/**
 * A database of its own for one test: `dbPath` (SQLite), or, when
 * ZEN_TEST_DATABASE_URL names a PostgreSQL server, a fresh database there
 * (one per file name, so instances meant to share a file share it).
 */
export async function testDatabase(dbPath = ':memory:'): Promise<TestDatabase> {
  const server = process.env.ZEN_TEST_DATABASE_URL;
  if (!server) return { dbPath, databaseUrl: '', drop: async () => undefined };
  let entry = dbPath === ':memory:' ? undefined : byFile.get(dbPath);
  if (!entry) {
    const name = `zen_t_${randomBytes(6).toString('hex')}`;
    await adminQuery(server, `CREATE DATABASE ${name}`);
    const url = new URL(server);
    url.pathname = `/${name}`;
    entry = { url: url.toString(), users: 0, name };
    if (dbPath !== ':memory:') byFile.set(dbPath, entry);
  }
  entry.users++;
  const held = entry;
  let dropped = false;
  return {
    dbPath,
    databaseUrl: held.url,
    async drop() {
      if (dropped) return;
      dropped = true;
      if (--held.users > 0) return;
      if (byFile.get(dbPath) === held) byFile.delete(dbPath);
      await adminQuery(server, `DROP DATABASE IF EXISTS ${held.name} WITH (FORCE)`);
    },
  };
}

async function adminQuery(server: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A whole back end on ephemeral ports with a database of its own (see testDatabase) and a scratch media folder. */
export async function startTestBackend(overrides: Partial<ServerConfig> = {}): Promise<Backend> {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-media-'));
  // A database named by the caller is the caller's.
  const { dbPath, databaseUrl, drop } = overrides.databaseUrl
    ? { dbPath: overrides.dbPath ?? ':memory:', databaseUrl: overrides.databaseUrl, drop: async () => undefined }
    : await testDatabase(overrides.dbPath);
  let backend: Backend;
  try {
    backend = await startBackend(ephemeralConfig({ mediaDir, ...overrides, dbPath, databaseUrl }));
  } catch (e) {
    await drop();
    throw e;
  }
  const close = backend.close.bind(backend);
  backend.close = async () => {
    await close();
    await drop();
    fs.rmSync(mediaDir, { recursive: true, force: true });
  };
  return backend;
}

/** Obtains a REST bearer token the way the client does. */
export async function apiToken(backend: Backend): Promise<string> {
  const form = new FormData();
  form.set('username', backend.shared.config.apiUsername);
  form.set('password', backend.shared.config.apiPassword);
  const res = await fetch(`${backend.urls.rest}/token`, { method: 'POST', body: form });
  const body = (await res.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`no token: ${res.status}`);
  return body.access_token;
}

/** POSTs a JSON body with the bearer token, as the client's request form does. */
export async function post(backend: Backend, token: string, pathAndQuery: string, body: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${backend.urls.rest}${pathAndQuery}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: hand back the text
  }
  return { status: res.status, body: parsed };
}

/** A back end for one test of the REST service, closed after it, with its database and POST under a fresh token. */
export async function startRestTest(t: TestContext): Promise<{
  backend: Backend;
  db: Backend['shared']['db'];
  call: (pathAndQuery: string, body: unknown) => Promise<{ status: number; body: any }>;
}> {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  const token = await apiToken(backend);
  return { backend, db: backend.shared.db, call: (pathAndQuery, body) => post(backend, token, pathAndQuery, body) };
}

/** The rows of a query (tests read what was stored). */
export async function rows<T = any>(db: Db, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(db)).rows as T[];
}

/** The first row of a query, undefined when there is none. */
export async function row<T = any>(db: Db, query: RawBuilder<unknown>): Promise<T | undefined> {
  return (await rows<T>(db, query))[0];
}

/** How many rows a table holds. */
export async function count(db: Db, table: keyof Tables): Promise<number> {
  const r = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** A database of its own for one test (see testDatabase), brought up to date; destroying it drops it. */
export async function openTestDb(dbPath = ':memory:'): Promise<Db> {
  const target = await testDatabase(dbPath);
  const db = await openDb(target);
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await target.drop();
  };
  return db;
}
