// Relay throughput: frames per second through 1 000 concurrent direct rooms,
// beside a bare ws relay of the same frames in the same run. Every frame must
// reach both parties of its room, in each sender's order, and nowhere else.
// Each relay runs in a process of its own (bench/relayTarget.ts); the bare
// relay groups each socket's copies of a turn into one write, as the chat
// relay groups a burst's. The 2 000 clients run on several worker threads
// (bench/clients.ts), and the busiest one's load is printed: a client thread
// near 100 % would make the figure the load generator's, not the relay's.
// The chat relay sends a frame on only once it is stored, so the clock,
// stopped at the last delivery, also covers the last store, and the count is
// checked after.
//
// Rerun: node --import tsx server/bench/relay.ts [rooms] [framesPerParty] [rounds]
//   RELAY_POSTGRES=1      the chat relay stores on a scratch PostgreSQL (fsync and synchronous_commit on;
//                         RELAY_PG_NO_FSYNC=1 for the throw-away settings)
//   BENCH_CLIENT_THREADS  client threads (default 4–8)
// Each round runs both relays, the order alternating from round to round.
import os from 'node:os';
import { startClients, clientThreads } from './clients';
import { startScratchPostgres, type Scratch } from '../src/scratch';
import { checkRoomsBurst, roomConnections, spread, startTarget, threadsPerFrame, type Target } from './relayProcess';

const ROOMS = Number(process.argv[2] ?? 1000);
const PER_PARTY = Number(process.argv[3] ?? 20);
const ROUNDS = Number(process.argv[4] ?? 3);

interface Round {
  fps: number;
  busiest: number;
  /**
   * The relay's main-thread busy time, its main thread's CPU time, its busiest other thread's
   * (the chat relay's writer; NaN where unknown) and all its threads' CPU time, per frame in, µs.
   */
  busyUs: number;
  mainUs: number;
  otherUs: number;
  cpuUs: number;
}

async function run(t: Target): Promise<Round> {
  const conns = roomConnections(t, PER_PARTY);
  const clients = await startClients(conns);
  try {
    const before = await t.cpu();
    const burst = await clients.go();
    const after = await t.cpu();
    await checkRoomsBurst(t, burst, PER_PARTY);
    const frames = conns.length * PER_PARTY;
    const threads = threadsPerFrame(before, after, frames);
    return {
      fps: frames / ((burst.lastCopy - burst.firstSend) / 1000),
      busiest: burst.busiest,
      busyUs: ((after.busyMs - before.busyMs) * 1000) / frames,
      mainUs: threads.main,
      otherUs: threads.other,
      cpuUs: ((after.cpuMs - before.cpuMs) * 1000) / frames,
    };
  } finally {
    await clients.close();
  }
}

let postgres: Scratch | undefined;

async function main(): Promise<void> {
  // Durable like a server that keeps messages (every commit flushed), unless told otherwise.
  if (process.env.RELAY_POSTGRES) postgres = await startScratchPostgres({ durable: !process.env.RELAY_PG_NO_FSYNC });
  const kinds = ['bare', 'chat'] as const;
  const fps: Record<string, number[]> = {};
  const busy: Record<string, number[]> = {};
  const main: Record<string, number[]> = {};
  const other: Record<string, number[]> = {};
  const cpu: Record<string, number[]> = {};
  const ratios: number[] = [];
  let busiest = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? kinds : [...kinds].reverse();
    const got: Record<string, number> = {};
    for (const kind of order) {
      const t = await startTarget(kind, ROOMS, postgres?.url);
      try {
        const r = await run(t);
        (fps[t.name] ??= []).push(r.fps);
        (busy[t.name] ??= []).push(r.busyUs);
        (main[t.name] ??= []).push(r.mainUs);
        (other[t.name] ??= []).push(r.otherUs);
        (cpu[t.name] ??= []).push(r.cpuUs);
        got[kind] = r.fps;
        busiest = Math.max(busiest, r.busiest);
      } finally {
        await t.close();
      }
    }
    ratios.push(got.chat! / got.bare!);
  }
  const frames = ROOMS * 2 * PER_PARTY;
  console.log(
    `relay throughput${postgres ? ' (PostgreSQL)' : ''}: ${ROOMS} rooms, ${frames} frames in, ${frames * 2} deliveries per round, ${ROUNDS} rounds alternating; none lost, order kept, every message stored`,
  );
  console.log(`  clients on ${clientThreads()} threads, the busiest ${(busiest * 100).toFixed(0)} % busy; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  for (const [name, xs] of Object.entries(fps)) console.log(`  ${name.padEnd(14)} frames/s min / median / max ${spread(xs, (x) => String(Math.round(x)))}  (rounds: ${xs.map((x) => Math.round(x)).join(', ')})`);
  console.log('  per frame in, µs, min / median / max (load on the host inflates CPU times less than busy times and rates):');
  const f = (xs: number[]) => spread(xs, (x) => x.toFixed(1));
  for (const name of Object.keys(fps))
    console.log(`  ${name.padEnd(14)} main thread busy ${f(busy[name]!)}, CPU ${f(main[name]!)}; busiest other thread CPU ${f(other[name]!)}; all threads CPU ${f(cpu[name]!)}`);
  console.log(`  ratio chat/bare per round: ${ratios.map((r) => r.toFixed(2)).join(', ')}; min / median / max ${spread(ratios)}`);
  await postgres?.stop();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
