// The server side of the REST benchmark: the real REST app on a seeded
// database, and a bare fastify app that answers each target's route with a
// fixed copy of that route's own answer (same bytes to serialise and send) and,
// as a floor, with that answer's text ready to send, on loopback ports. Prints
// one JSON line with the addresses and fixtures, then serves until killed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { ephemeralConfig } from '../src/config';
import { openDb } from '../src/db';
import { testDatabase } from '../src/testing';
import { buildRestApp } from '../src/rest';
import { TokenStore } from '../src/rest/auth';
import { bindToken, openSession } from '../src/accounts/sessions';
import { gcWindow, type GcFigures } from './gcWindow';
import { CONVERSATIONS, HISTORY, seedRestBench } from './restFixture';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-bench-'));
// A SQLite file, or a fresh PostgreSQL database when the parent started one (ZEN_TEST_DATABASE_URL).
const target = await testDatabase(path.join(dir, 'bench.db'));
const config = ephemeralConfig();
const db = await openDb({ ...target, sqliteReaders: config.sqliteReaders });

const targets = await seedRestBench(db);
const tokens = new TokenStore(24 * 3600_000);
const token = tokens.issue();
const rest = buildRestApp(db, config, tokens);
const bare = Fastify({ logger: false });
const answers: Record<string, { path: string; body: unknown; bytes: number }> = {};
for (const t of targets) {
  const res = await rest.inject({ method: 'POST', url: t.path, headers: { authorization: `Bearer ${token}` }, payload: t.body });
  const fixed: unknown = JSON.parse(res.body);
  // The bare route serialises this same object for every answer, as the real route serialises its own.
  bare.post(`/bare/${t.name}`, async () => fixed);
  // The floor: the same bytes sent as they are, with nothing to serialise.
  bare.post(`/bare-text/${t.name}`, async (_req, reply) => reply.type('application/json; charset=utf-8').send(res.body));
  answers[t.name] = { path: t.path, body: t.body, bytes: Buffer.byteLength(res.body) };
}

// The load generator asks what this process's heap did during each stretch of load.
let watching: (() => GcFigures) | undefined;
bare.get('/gc/start', async () => {
  watching = gcWindow();
  return {};
});
bare.get('/gc/stop', async () => {
  const figures = watching?.();
  watching = undefined;
  return figures ?? {};
});

// BENCH_ACCESS=1: the same REST app in accounts mode, each target's token bound to a session of its account.
let accountsUrl: string | undefined;
const accountTokens: Record<string, string> = {};
const accounts = process.env.BENCH_ACCESS ? buildRestApp(db, { ...config, access: 'accounts' }, tokens) : undefined;
if (accounts) {
  for (const t of targets) {
    const { session } = await openSession(db, t.account, `bench-${t.name}`);
    const bound = tokens.issue();
    await bindToken(db, bound, session.session_id, Date.now() + 24 * 3600_000);
    const res = await accounts.inject({ method: 'POST', url: t.path, headers: { authorization: `Bearer ${bound}` }, payload: t.body });
    // The checks change nothing of the answer.
    if (Buffer.byteLength(res.body) !== answers[t.name]!.bytes) throw new Error(`accounts mode answers ${t.name} otherwise: ${res.statusCode} ${res.body.slice(0, 200)}`);
    accountTokens[t.name] = bound;
  }
  accountsUrl = await accounts.listen({ host: '127.0.0.1', port: 0 });
}

const restUrl = await rest.listen({ host: '127.0.0.1', port: 0 });
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
console.log(JSON.stringify({ restUrl, bareUrl, token, answers, history: HISTORY, conversations: CONVERSATIONS, accountsUrl, accountTokens }));

const stop = async (): Promise<void> => {
  await Promise.all([rest.close(), bare.close(), accounts?.close()]);
  await db.destroy();
  await target.drop();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
