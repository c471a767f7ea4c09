// What proving each socket's number costs the relay: frames per second
// through 1 000 direct rooms with the relay in accounts mode (every socket
// opened with a ticket, checked at the upgrade) beside the same relay in spec
// mode, alternating within one run. Same clients, same checks as
// bench/relay.ts: every copy arrives in order and every message is stored.
//
// Rerun: node --import tsx server/bench/relayAccounts.ts [rooms] [framesPerParty] [rounds]
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import { startClients, clientThreads } from './clients';
import { checkRoomsBurst, roomConnections, spread, startTarget, type Target } from './relayProcess';
import { SocketTickets } from '../src/access/tickets';

const ROOMS = Number(process.argv[2] ?? 1000);
const PER_PARTY = Number(process.argv[3] ?? 20);
const ROUNDS = Number(process.argv[4] ?? 4);
const secret = randomBytes(32);
const tickets = new SocketTickets(secret);

async function run(t: Target, proven: boolean): Promise<{ fps: number; busiest: number; connectMs: number }> {
  const conns = roomConnections(t, PER_PARTY, (sender) => (proven ? `?ticket=${encodeURIComponent(tickets.issue(sender))}` : ''));
  const t0 = performance.now();
  const clients = await startClients(conns);
  const connectMs = performance.now() - t0;
  try {
    const burst = await clients.go();
    await checkRoomsBurst(t, burst, PER_PARTY);
    return { fps: (conns.length * PER_PARTY) / ((burst.lastCopy - burst.firstSend) / 1000), busiest: burst.busiest, connectMs };
  } finally {
    await clients.close();
  }
}

async function main(): Promise<void> {
  const fps: Record<string, number[]> = { spec: [], accounts: [] };
  const connect: Record<string, number[]> = { spec: [], accounts: [] };
  const ratios: number[] = [];
  let busiest = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['spec', 'accounts'] as const) : (['accounts', 'spec'] as const);
    const got: Record<string, number> = {};
    for (const mode of order) {
      process.env.ZEN_BENCH_ACCESS = mode;
      process.env.ZEN_BENCH_TICKET_SECRET = secret.toString('hex');
      const t = await startTarget('chat', ROOMS);
      try {
        const r = await run(t, mode === 'accounts');
        fps[mode]!.push(r.fps);
        connect[mode]!.push(r.connectMs);
        got[mode] = r.fps;
        busiest = Math.max(busiest, r.busiest);
      } finally {
        await t.close();
      }
    }
    ratios.push(got.accounts! / got.spec!);
  }
  console.log(`relay throughput, accounts mode beside spec mode: ${ROOMS} rooms, ${ROOMS * 2 * PER_PARTY} frames per round, ${ROUNDS} rounds alternating; none lost, order kept, every message stored`);
  console.log(`  clients on ${clientThreads()} threads, the busiest ${(busiest * 100).toFixed(0)} % busy; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  for (const mode of ['spec', 'accounts']) {
    console.log(`  ${mode.padEnd(9)} frames/s min / median / max ${spread(fps[mode]!, (x) => String(Math.round(x)))}; ${ROOMS * 2} sockets opened in ms ${spread(connect[mode]!, (x) => String(Math.round(x)))}`);
  }
  console.log(`  ratio accounts/spec per round: ${ratios.map((r) => r.toFixed(3)).join(', ')}; min / median / max ${spread(ratios, (x) => x.toFixed(3))}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
