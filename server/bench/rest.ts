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
// Under each target, what the server did in each of the three loads (CPU
// time over wall time, bytes allocated per request, scavenges and full
// collections with their longest pause), and the load generator's own.
//
//   npm run bench -w server            (defaults: 16 connections, 3 s per target, 3 rounds)
//   BENCH_CONNECTIONS=32 BENCH_SECONDS=5 BENCH_ROUNDS=5 npm run bench -w server
//   BENCH_TARGETS=history,feed npm run bench -w server     (only these targets)
//   BENCH_SERVER_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof" npm run bench -w server
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startScratchPostgres } from '../src/scratch';
import { gcWindow, type GcFigures } from './gcWindow';

const CONNECTIONS = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 16), 64);
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 3), 30);
const ROUNDS = Math.min(Number(process.env.BENCH_ROUNDS ?? 3), 10);
const WARMUP_MS = 500;

interface Fixture {
  restUrl: string;
  bareUrl: string;
  token: string;
  answers: Record<string, { path: string; body: unknown; bytes: number }>;
  history: number;
  conversations: number;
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

type Answer = { status_code?: number; chat?: unknown[]; updated?: number };
type Check = (answer: Answer) => boolean;

function once(agent: http.Agent, url: URL, headers: Record<string, string>, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function serverGc(step: 'start' | 'stop'): Promise<GcFigures> {
  const res = await fetch(`${fixture.bareUrl}/gc/${step}`);
  return (await res.json()) as GcFigures;
}

async function load(target: string, headers: Record<string, string>, body: unknown, check: Check): Promise<Result> {
  const url = new URL(target);
  await serverGc('start');
  const clientWatch = gcWindow();
  const text = JSON.stringify(body);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let errors = 0;
  let warmed = 0;
  const warmEnd = Date.now() + WARMUP_MS;
  const end = warmEnd + SECONDS * 1000;
  const worker = async (): Promise<void> => {
    while (Date.now() < end) {
      const t0 = process.hrtime.bigint();
      const answer = await once(agent, url, headers, text).catch(() => ({ status: 0, text: '' }));
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      if (Date.now() <= warmEnd) {
        warmed++;
        continue;
      }
      let good = false;
      try {
        good = answer.status === 200 && check(JSON.parse(answer.text));
      } catch {
        good = false;
      }
      if (!good) errors++;
      latencies.push(ms);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  // Warm-up requests allocate too: the figures are per request of the whole load.
  const requests = latencies.length + warmed;
  const clientGc = clientWatch();
  const serverFigures = await serverGc('stop');
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), errors, requests, serverGc: serverFigures, clientGc };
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
  readline.createInterface({ input: server.stdout! }).once('line', (line) => resolve(JSON.parse(line) as Fixture));
});

const heap = (g: GcFigures, requests: number): string =>
  `CPU ${(g.busy * 100).toFixed(0)} % (${(g.cpuUs / requests).toFixed(0)} µs/req), ${(g.allocated / requests / 1024).toFixed(1)} KB/req, ${g.scavenges} scav. ≤ ${g.scavengeMaxMs.toFixed(1)} ms, ${g.fulls} full ≤ ${g.fullMaxMs.toFixed(1)} ms`;

const ok = (a: Answer): boolean => a?.status_code === 200;
const checks: Record<string, { label: string; check: Check }> = {
  history: { label: `get-direct-chat-history (${fixture.history} messages, limit 20)`, check: (a) => ok(a) && a.chat?.length === 20 },
  feed: { label: `get-my-home-msgs (${fixture.conversations} conversations)`, check: (a) => ok(a) && a.chat?.length === 100 },
  'feed-busy': { label: `get-my-home-msgs (${fixture.conversations * 10} conversations)`, check: (a) => ok(a) && a.chat?.length === 100 },
  'status-100': { label: 'update-direct-chat-status (100 messages)', check: (a) => ok(a) && a.updated === 0 },
  'status-100000': { label: 'update-direct-chat-status (100 000 messages)', check: (a) => ok(a) && a.updated === 0 },
};

try {
  const json = { 'Content-Type': 'application/json' };
  const auth = { ...json, Authorization: `Bearer ${fixture.token}` };
  console.log(`REST benchmark: ${CONNECTIONS} connections, ${SECONDS} s per target after ${WARMUP_MS} ms warm-up, ${ROUNDS} rounds`);
  const ratios: Record<string, number[]> = {};
  const floors: Record<string, number[]> = {};
  const only = process.env.BENCH_TARGETS?.split(',');
  const chosen = Object.entries(checks).filter(([name]) => !only || only.includes(name));
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`\nround ${round}`);
    console.log(`${'target'.padEnd(48)} ${'bytes'.padStart(6)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'bare p99'.padStart(8)} ${'p99 ×'.padStart(6)} ${'text p99'.padStart(8)} ${'×'.padStart(6)} ${'errors'.padStart(6)}`);
    for (const [name, { label, check }] of chosen) {
      const a = fixture.answers[name];
      const bare = await load(`${fixture.bareUrl}/bare/${name}`, json, a.body, check);
      const floor = await load(`${fixture.bareUrl}/bare-text/${name}`, json, a.body, check);
      const real = await load(`${fixture.restUrl}${a.path}`, auth, a.body, check);
      const ratio = real.p99 / bare.p99;
      (ratios[name] ??= []).push(ratio);
      (floors[name] ??= []).push(real.p99 / floor.p99);
      console.log(
        `${label.padEnd(48)} ${String(a.bytes).padStart(6)} ${real.rps.toFixed(0).padStart(7)} ${real.p50.toFixed(2).padStart(7)} ${real.p99.toFixed(2).padStart(7)} ${bare.p99.toFixed(2).padStart(8)} ${ratio.toFixed(2).padStart(6)} ${floor.p99.toFixed(2).padStart(8)} ${(real.p99 / floor.p99).toFixed(2).padStart(6)} ${String(real.errors + bare.errors + floor.errors).padStart(6)}`,
      );
      console.log(`    server: real ${heap(real.serverGc, real.requests)} | bare ${heap(bare.serverGc, bare.requests)} | text ${heap(floor.serverGc, floor.requests)}`);
      console.log(`    load generator: real ${heap(real.clientGc, real.requests)} | bare ${heap(bare.clientGc, bare.requests)}`);
    }
  }
  const spread = (rs: number[]): string => {
    const s = [...rs].sort((x, y) => x - y);
    return `${s[0].toFixed(2)} / ${s[Math.floor(s.length / 2)].toFixed(2)} / ${s[s.length - 1].toFixed(2)}`;
  };
  console.log('\np99 ratio, min / median / max over the rounds: to the same-size bare answer | to the same bytes sent as text');
  for (const name of Object.keys(ratios)) console.log(`${checks[name].label.padEnd(48)} ${spread(ratios[name])} | ${spread(floors[name])}`);
} finally {
  const gone = new Promise((r) => server.once('exit', r));
  server.kill('SIGTERM');
  await gone;
  await postgres?.stop();
}
