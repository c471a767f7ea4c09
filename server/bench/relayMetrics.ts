// What counting costs the relay: frames per second through 1 000 direct rooms
// with metrics on (every frame in and out, every store and its time counted
// by prom-client, as ZEN_METRICS=on does) beside the same relay with them off,
// alternating within one run. Same clients and checks as bench/relay.ts: every
// copy arrives in order and every message is stored; with metrics on, the
// relay's own count of stored messages is read from /metrics and must match.
//
// Rerun: node --import tsx server/bench/relayMetrics.ts [rooms] [framesPerParty] [rounds]
import os from 'node:os';
import { startClients, clientThreads } from './clients';
import { checkRoomsBurst, roomConnections, spread, startTarget, type Target } from './relayProcess';

const ROOMS = Number(process.argv[2] ?? 1000);
const PER_PARTY = Number(process.argv[3] ?? 20);
const ROUNDS = Number(process.argv[4] ?? 6);

async function run(t: Target, counted: boolean): Promise<{ fps: number; busiest: number; cpuUs: number }> {
  const conns = roomConnections(t, PER_PARTY);
  const clients = await startClients(conns);
  try {
    const before = await t.cpu();
    const burst = await clients.go();
    const after = await t.cpu();
    await checkRoomsBurst(t, burst, PER_PARTY);
    const frames = conns.length * PER_PARTY;
    const scrape = await fetch(`${t.base.replace(/^ws/, 'http')}/metrics`);
    const text = await scrape.text();
    if (counted) {
      const m = /^zen_relay_messages_stored_total\{room="direct"\} (\d+)$/m.exec(text);
      if (Number(m?.[1]) !== frames) throw new Error(`metrics count ${m?.[1]} stored, not ${frames}`);
    } else if (scrape.status !== 404) throw new Error(`metrics off, yet /metrics answered ${scrape.status}`);
    return { fps: frames / ((burst.lastCopy - burst.firstSend) / 1000), busiest: burst.busiest, cpuUs: ((after.cpuMs - before.cpuMs) * 1000) / frames };
  } finally {
    await clients.close();
  }
}

async function main(): Promise<void> {
  const fps: Record<string, number[]> = { off: [], on: [] };
  const cpu: Record<string, number[]> = { off: [], on: [] };
  const cpuRatios: number[] = [];
  const ratios: number[] = [];
  let busiest = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['off', 'on'] as const) : (['on', 'off'] as const);
    const got: Record<string, number> = {};
    for (const mode of order) {
      process.env.ZEN_METRICS = mode;
      const t = await startTarget('chat', ROOMS);
      try {
        const r = await run(t, mode === 'on');
        fps[mode]!.push(r.fps);
        cpu[mode]!.push(r.cpuUs);
        got[mode] = r.fps;
        got[`${mode} cpu`] = r.cpuUs;
        busiest = Math.max(busiest, r.busiest);
      } finally {
        await t.close();
      }
    }
    ratios.push(got.on! / got.off!);
    cpuRatios.push(got['on cpu']! / got['off cpu']!);
  }
  console.log(`relay throughput, metrics on beside off: ${ROOMS} rooms, ${ROOMS * 2 * PER_PARTY} frames per round, ${ROUNDS} rounds alternating; none lost, order kept, every message stored and counted`);
  console.log(`  clients on ${clientThreads()} threads, the busiest ${(busiest * 100).toFixed(0)} % busy; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  for (const mode of ['off', 'on']) console.log(`  metrics ${mode.padEnd(4)} frames/s min / median / max ${spread(fps[mode]!, (x) => String(Math.round(x)))}  (rounds: ${fps[mode]!.map((x) => Math.round(x)).join(', ')})`);
  console.log(`  ratio on/off per round: ${ratios.map((r) => r.toFixed(3)).join(', ')}; min / median / max ${spread(ratios, (x) => x.toFixed(3))}`);
  // CPU time per frame moves less with the host's load than the rate does.
  for (const mode of ['off', 'on']) console.log(`  metrics ${mode.padEnd(4)} relay CPU per frame in, all threads, µs: ${spread(cpu[mode]!, (x) => x.toFixed(1))}`);
  console.log(`  CPU ratio on/off per round: ${cpuRatios.map((r) => r.toFixed(3)).join(', ')}; min / median / max ${spread(cpuRatios, (x) => x.toFixed(3))}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
