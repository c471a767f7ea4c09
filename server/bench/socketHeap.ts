// JS heap per held chat socket: 1 000 direct rooms, both parties connected and
// idle, beside a bare ws relay holding the same 2 000 sockets. Each relay runs
// in a process of its own (bench/relayTarget.ts, with --expose-gc); its heap is
// read after full collections before the sockets connect and while they are
// all open, and the difference is shared out per socket. The clients run on
// worker threads (bench/clients.ts). Every socket must be open when measured.
//
// Rerun: node --import tsx server/bench/socketHeap.ts [rooms] [rounds] [accounts]
// Each round measures both, the order alternating from round to round.
// With "accounts" the chat relay runs in accounts mode: each socket opens with
// a ticket of its number's device session, which the relay watches.
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import { SocketTickets } from '../src/access/tickets';
import { startClients } from './clients';
import { spread, startTarget } from './relayProcess';

const ROOMS = Number(process.argv[2] ?? 1000);
const ROUNDS = Number(process.argv[3] ?? 3);
const ACCOUNTS = process.argv[4] === 'accounts';
const secret = randomBytes(32);
const tickets = new SocketTickets(secret);
if (ACCOUNTS) {
  process.env.ZEN_BENCH_ACCESS = 'accounts';
  process.env.ZEN_BENCH_TICKET_SECRET = secret.toString('hex');
  process.env.ZEN_BENCH_SESSIONS = '1';
}
/** A socket's URL; in accounts mode with a ticket of its number's session (the bare relay ignores it). */
const urlOf = (base: string, p: string): string => {
  if (!ACCOUNTS) return `${base}${p}`;
  const n = p.split('/')[3]!;
  return `${base}${p}?ticket=${encodeURIComponent(tickets.issue(n, Date.now(), `bench-${n}`))}`;
};

async function perSocket(kind: 'bare' | 'chat'): Promise<{ name: string; bytes: number }> {
  const t = await startTarget(kind, ROOMS);
  try {
    // A first connection and frame warm the code paths, so that what they
    // compile and cache once is not counted per socket.
    const warm = await startClients(t.paths.slice(0, 2).map((p) => ({ url: urlOf(t.base, p), send: ['Message:warm'], expect: 2 })), { threads: 1 });
    await warm.go();
    await warm.close();
    const before = await t.heap();
    const clients = await startClients(t.paths.map((p) => ({ url: urlOf(t.base, p), send: [], expect: 0 })));
    try {
      // Let the relay finish what each upgrade starts (room lookups, holds).
      await new Promise((r) => setTimeout(r, 500));
      const held = await t.heap();
      return { name: t.name, bytes: (held - before) / t.paths.length };
    } finally {
      await clients.close();
    }
  } finally {
    await t.close();
  }
}

async function main(): Promise<void> {
  const kinds = ['bare', 'chat'] as const;
  const kib: Record<string, number[]> = {};
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const got: Record<string, number> = {};
    for (const kind of round % 2 === 0 ? kinds : [...kinds].reverse()) {
      const r = await perSocket(kind);
      (kib[r.name] ??= []).push(r.bytes / 1024);
      got[kind] = r.bytes;
    }
    ratios.push(got.chat! / got.bare!);
  }
  console.log(`JS heap per held socket: ${ROOMS * 2} idle sockets, ${ROUNDS} rounds alternating${ACCOUNTS ? ', the chat relay in accounts mode (every socket watched for its session)' : ''}; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  for (const [name, xs] of Object.entries(kib)) console.log(`  ${name.padEnd(14)} KiB a socket, min / median / max ${spread(xs)}`);
  console.log(`  ratio chat/bare per round: ${ratios.map((x) => x.toFixed(2)).join(', ')} (${spread(ratios)})`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
