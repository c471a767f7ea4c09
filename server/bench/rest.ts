// REST benchmark (not a test). Starts bench/server.ts as a separate process and
// loads it from this one over keep-alive loopback connections: requests per
// second and latency for the history of a 10 000-message room and for the home
// feed of a user with 200 conversations, beside a bare fastify route with a
// fixed body measured in the same run.
//
//   npm run bench -w server            (defaults: 16 connections, 5 s per target)
//   BENCH_CONNECTIONS=32 BENCH_SECONDS=10 npm run bench -w server
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const CONNECTIONS = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 16), 64);
const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 5), 30);
const WARMUP_MS = 1000;

interface Fixture {
  restUrl: string;
  bareUrl: string;
  token: string;
  bigRoom: number;
  me: string;
  history: number;
  conversations: number;
}

interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function once(agent: http.Agent, url: URL, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function load(target: string, headers: Record<string, string>, body: unknown): Promise<Result> {
  const url = new URL(target);
  const text = JSON.stringify(body);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let errors = 0;
  const warmEnd = Date.now() + WARMUP_MS;
  const end = warmEnd + SECONDS * 1000;
  const worker = async (): Promise<void> => {
    while (Date.now() < end) {
      const t0 = process.hrtime.bigint();
      const status = await once(agent, url, headers, text).catch(() => 0);
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      if (Date.now() <= warmEnd) continue;
      if (status !== 200) errors++;
      latencies.push(ms);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), errors };
}

const here = path.dirname(fileURLToPath(import.meta.url));
const server = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
const fixture = await new Promise<Fixture>((resolve, reject) => {
  server.on('exit', (code) => reject(new Error(`bench server exited with ${String(code)}`)));
  readline.createInterface({ input: server.stdout! }).once('line', (line) => resolve(JSON.parse(line) as Fixture));
});

try {
  const json = { 'Content-Type': 'application/json' };
  const auth = { ...json, Authorization: `Bearer ${fixture.token}` };
  console.log(`REST benchmark: ${CONNECTIONS} connections, ${SECONDS} s per target after ${WARMUP_MS} ms warm-up`);
  const bare = await load(`${fixture.bareUrl}/bare`, json, {});
  const history = await load(`${fixture.restUrl}/chats/get-direct-chat-history`, auth, { room_id: fixture.bigRoom, limit: 20 });
  const feed = await load(`${fixture.restUrl}/chats/get-my-home-msgs`, auth, { sender: fixture.me, device_id: 'bench', timestamp: Date.now() });
  const row = (name: string, r: Result): string =>
    `${name.padEnd(52)} ${r.rps.toFixed(0).padStart(8)} ${r.p50.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)} ${(r.rps / bare.rps).toFixed(2).padStart(8)} ${String(r.errors).padStart(6)}`;
  console.log(`${'target'.padEnd(52)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'vs bare'.padStart(8)} ${'errors'.padStart(6)}`);
  console.log(row('bare fastify route, fixed body', bare));
  console.log(row(`get-direct-chat-history (${fixture.history} messages, limit 20)`, history));
  console.log(row(`get-my-home-msgs (${fixture.conversations} conversations)`, feed));
} finally {
  server.kill('SIGTERM');
}
