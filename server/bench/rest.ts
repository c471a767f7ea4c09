// REST benchmark (not a test). Starts bench/server.ts as a separate process and
// loads it from this one over keep-alive loopback connections: requests per
// second and latency for the history of a 10 000-message room, the home feed of
// a user with 200 and one with 2 000 conversations, and the read mark sent at
// each opening of a conversation of 100 and of 100 000 messages. Each target's
// baseline is a bare fastify route answering a copy of that target's own
// answer (same size), measured right before it in the same round; beside it,
// the floor: a bare route sending that answer's bytes as ready text. Every answer
// is read and checked; a wrong one counts as an error.
//
// The load comes from several processes (bench/restLoad.ts), their connections
// adding up to BENCH_CONNECTIONS, so that no load generator's own event loop is
// what the p99 measures; the three loads of a target run in another order each
// round. Under each target, what the server did in each of the three loads (CPU
// time over wall time, bytes allocated per request, scavenges and full
// collections with their longest pause), and the load generators' own (CPU:
// the busiest process's).
//
//   npm run bench -w server            (defaults: 16 connections, 4 load generators, 3 s per target, 3 rounds)
//   BENCH_LOADERS=8 npm run bench -w server
//   BENCH_CONNECTIONS=32 BENCH_SECONDS=5 BENCH_ROUNDS=5 npm run bench -w server
//   BENCH_TARGETS=history,feed npm run bench -w server     (only these targets)
//   BENCH_ACCESS=1 npm run bench -w server                 (also the same app in accounts mode, its p99 over spec mode's)
//   BENCH_SERVER_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof" npm run bench -w server
import { fork, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startScratchPostgres } from '../src/scratch';
import type { GcFigures } from './gcWindow';
import type { Job, JobResult } from './restLoad';

const CONNECTIONS = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 16), 64);
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 3), 30);
const ROUNDS = Math.min(Number(process.env.BENCH_ROUNDS ?? 3), 10);
const WARMUP_MS = 500;
// Load-generator processes; the connections are shared out among them.
const LOADERS = Math.max(1, Math.min(Number(process.env.BENCH_LOADERS ?? 4), CONNECTIONS));

interface Fixture {
  restUrl: string;
  bareUrl: string;
  token: string;
  answers: Record<string, { path: string; body: unknown; bytes: number }>;
  history: number;
  conversations: number;
  /** BENCH_ACCESS=1: the same app in accounts mode, and each target's token bound to a session. */
  accountsUrl?: string;
  accountTokens: Record<string, string>;
}

interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  requests: number;
  serverGc: GcFigures;
  clientGc: GcFigures;
}

async function serverGc(step: 'start' | 'stop'): Promise<GcFigures> {
  const res = await fetch(`${fixture.bareUrl}/gc/${step}`);
  return (await res.json()) as GcFigures;
}

/** Sums what several processes did; `busy` is the busiest one's. */
function together(gs: GcFigures[]): GcFigures {
  const sum = (k: keyof GcFigures) => gs.reduce((n, g) => n + g[k], 0);
  return {
    busy: Math.max(...gs.map((g) => g.busy)),
    cpuUs: sum('cpuUs'),
    allocated: sum('allocated'),
    scavenges: sum('scavenges'),
    scavengeMs: sum('scavengeMs'),
    scavengeMaxMs: Math.max(...gs.map((g) => g.scavengeMaxMs)),
    fulls: sum('fulls'),
    fullMs: sum('fullMs'),
    fullMaxMs: Math.max(...gs.map((g) => g.fullMaxMs)),
  };
}

/** One load on `target` from every load generator at once, their connections adding up to CONNECTIONS. */
async function load(target: string, headers: Record<string, string>, body: unknown, expect: Job['expect']): Promise<Result> {
  await serverGc('start');
  const start = Date.now() + 100;
  const warmEnd = start + WARMUP_MS;
  const jobs = loaders.map((l, i) => {
    const connections = Math.floor(CONNECTIONS / loaders.length) + (i < CONNECTIONS % loaders.length ? 1 : 0);
    const job: Job = { url: target, headers, body: JSON.stringify(body), expect, connections, start, warmEnd, end: warmEnd + SECONDS * 1000 };
    return new Promise<JobResult>((resolve) => {
      l.once('message', (r: JobResult) => resolve(r));
      l.send(job);
    });
  });
  const results = await Promise.all(jobs);
  const serverFigures = await serverGc('stop');
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  // Warm-up requests allocate too: the figures are per request of the whole load.
  const requests = latencies.length + results.reduce((n, r) => n + r.warmed, 0);
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), errors, requests, serverGc: serverFigures, clientGc: together(results.map((r) => r.gc)) };
}

const here = path.dirname(fileURLToPath(import.meta.url));
// BENCH_POSTGRES=1: the REST app stores on a scratch PostgreSQL instead of a SQLite file.
const postgres = process.env.BENCH_POSTGRES ? await startScratchPostgres() : undefined;
// BENCH_SERVER_FLAGS: node flags for the server's process (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof").
const serverFlags = process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? [];
const server = spawn(process.execPath, [...serverFlags, '--import', 'tsx', path.join(here, 'server.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, ...(postgres ? { ZEN_TEST_DATABASE_URL: postgres.url } : {}) },
});
const fixture = await new Promise<Fixture>((resolve, reject) => {
  server.on('exit', (code) => reject(new Error(`bench server exited with ${String(code)}`)));
  // The first JSON line; a flag such as --trace-gc may write lines of its own before it.
  const lines = readline.createInterface({ input: server.stdout! });
  lines.on('line', (line) => {
    if (line.startsWith('{"restUrl"')) resolve(JSON.parse(line) as Fixture);
    else if (serverFlags.length) process.stderr.write(`server: ${line}\n`);
  });
});

const loaders = Array.from({ length: LOADERS }, () => fork(path.join(here, 'restLoad.ts'), [], { execArgv: ['--import', 'tsx'] }));

const heap = (g: GcFigures, requests: number): string =>
  `CPU ${(g.busy * 100).toFixed(0)} % (${(g.cpuUs / requests).toFixed(0)} µs/req), ${(g.allocated / requests / 1024).toFixed(1)} KB/req, ${g.scavenges} scav. ≤ ${g.scavengeMaxMs.toFixed(1)} ms, ${g.fulls} full ≤ ${g.fullMaxMs.toFixed(1)} ms`;

const checks: Record<string, { label: string; check: Job['expect'] }> = {
  history: { label: `get-direct-chat-history (${fixture.history} messages, limit 20)`, check: { rows: 20 } },
  feed: { label: `get-my-home-msgs (${fixture.conversations} conversations)`, check: { rows: 100 } },
  'feed-busy': { label: `get-my-home-msgs (${fixture.conversations * 10} conversations)`, check: { rows: 100 } },
  'status-100': { label: 'update-direct-chat-status (100 messages)', check: { updated: 0 } },
  'status-100000': { label: 'update-direct-chat-status (100 000 messages)', check: { updated: 0 } },
};

try {
  const json = { 'Content-Type': 'application/json' };
  const auth = { ...json, Authorization: `Bearer ${fixture.token}` };
  console.log(`REST benchmark: ${CONNECTIONS} connections from ${LOADERS} load-generator processes, ${SECONDS} s per target after ${WARMUP_MS} ms warm-up, ${ROUNDS} rounds; the three loads of a target in a different order each round`);
  const ratios: Record<string, number[]> = {};
  const floors: Record<string, number[]> = {};
  const accountsRatios: Record<string, number[]> = {};
  const only = process.env.BENCH_TARGETS?.split(',');
  const chosen = Object.entries(checks).filter(([name]) => !only || only.includes(name));
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`\nround ${round}`);
    console.log(`${'target'.padEnd(48)} ${'bytes'.padStart(6)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'bare p99'.padStart(8)} ${'p99 ×'.padStart(6)} ${'text p99'.padStart(8)} ${'×'.padStart(6)} ${'errors'.padStart(6)}`);
    for (const [name, { label, check }] of chosen) {
      const a = fixture.answers[name];
      const loads = {
        bare: () => load(`${fixture.bareUrl}/bare/${name}`, json, a.body, check),
        floor: () => load(`${fixture.bareUrl}/bare-text/${name}`, json, a.body, check),
        real: () => load(`${fixture.restUrl}${a.path}`, auth, a.body, check),
        accounts: () => load(`${fixture.accountsUrl}${a.path}`, { ...json, Authorization: `Bearer ${fixture.accountTokens[name]}` }, a.body, check),
      };
      // Each round starts with another of them, so no load always follows the same one.
      const kinds = fixture.accountsUrl ? (['bare', 'real', 'accounts', 'floor'] as const) : (['bare', 'real', 'floor'] as const);
      const order = kinds.map((_, i, all) => all[(i + round - 1) % all.length]!);
      const got: Partial<Record<keyof typeof loads, Result>> = {};
      for (const k of order) got[k] = await loads[k]();
      const { bare, floor, real } = got as Record<keyof typeof loads, Result>;
      if (got.accounts) {
        (accountsRatios[name] ??= []).push(got.accounts.p99 / real.p99);
        console.log(
          `    accounts mode: ${got.accounts.rps.toFixed(0)} req/s, p50 ${got.accounts.p50.toFixed(2)} ms, p99 ${got.accounts.p99.toFixed(2)} ms, ×${(got.accounts.p99 / real.p99).toFixed(2)} of spec mode's p99, ${got.accounts.errors} errors`,
        );
      }
      const ratio = real.p99 / bare.p99;
      (ratios[name] ??= []).push(ratio);
      (floors[name] ??= []).push(real.p99 / floor.p99);
      console.log(
        `${label.padEnd(48)} ${String(a.bytes).padStart(6)} ${real.rps.toFixed(0).padStart(7)} ${real.p50.toFixed(2).padStart(7)} ${real.p99.toFixed(2).padStart(7)} ${bare.p99.toFixed(2).padStart(8)} ${ratio.toFixed(2).padStart(6)} ${floor.p99.toFixed(2).padStart(8)} ${(real.p99 / floor.p99).toFixed(2).padStart(6)} ${String(real.errors + bare.errors + floor.errors).padStart(6)}`,
      );
      console.log(`    server: real ${heap(real.serverGc, real.requests)} | bare ${heap(bare.serverGc, bare.requests)} | text ${heap(floor.serverGc, floor.requests)}`);
      console.log(`    load generators (CPU: the busiest one): real ${heap(real.clientGc, real.requests)} | bare ${heap(bare.clientGc, bare.requests)}`);
    }
  }
  console.log(`load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  const spread = (rs: number[]): string => {
    const s = [...rs].sort((x, y) => x - y);
    return `${s[0].toFixed(2)} / ${s[Math.floor(s.length / 2)].toFixed(2)} / ${s[s.length - 1].toFixed(2)}`;
  };
  console.log('\np99 ratio, min / median / max over the rounds: to the same-size bare answer | to the same bytes sent as text');
  for (const name of Object.keys(ratios)) console.log(`${checks[name].label.padEnd(48)} ${spread(ratios[name])} | ${spread(floors[name])}`);
  if (fixture.accountsUrl) {
    console.log("\naccounts mode's p99 over spec mode's, same round, min / median / max");
    for (const name of Object.keys(accountsRatios)) console.log(`${checks[name].label.padEnd(48)} ${spread(accountsRatios[name])}`);
  }
} finally {
  for (const l of loaders) l.kill();
  const gone = new Promise((r) => server.once('exit', r));
  server.kill('SIGTERM');
  await gone;
  await postgres?.stop();
}
