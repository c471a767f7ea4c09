import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { ephemeralConfig, type ServerConfig } from './config';
import { startBackend, type Backend } from './backend';
import type { RawBuilder } from 'kysely';
import { openDb, type Db } from './db';
import type { Tables } from './db/schema';

/** A whole back end on ephemeral ports with an in-memory database and a scratch media folder. */
export async function startTestBackend(overrides: Partial<ServerConfig> = {}): Promise<Backend> {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-media-'));
  const backend = await startBackend(ephemeralConfig({ mediaDir, ...overrides }));
  const close = backend.close.bind(backend);
  backend.close = async () => {
    await close();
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

/** A database of its own for one test, brought up to date. */
export async function openTestDb(): Promise<Db> {
  return openDb(':memory:');
}
