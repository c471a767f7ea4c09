// Group fan-out (not a test): one group of 200 connected members, 10 of them
// sending 100 texts each; every frame must reach all 200 members (the sender
// included), in each sender's order, and be stored once. Deliveries per second
// and delivery latency, beside a bare ws broadcast of the same frames to the
// same 200 sockets in the same run. Each runs in a process of its own
// (bench/relayTarget.ts); the bare broadcast groups each socket's copies of a
// turn into one write, as the relay groups a burst's; the members' sockets
// are spread over several client threads (bench/clients.ts), whose busiest
// load is printed.
//
// Rerun: node --import tsx server/bench/groupFanout.ts [members] [senders] [perSender] [rounds]
// Each round runs both, the order alternating from round to round.
import os from 'node:os';
import { clientThreads, startClients } from './clients';
import { spread, startTarget, type Target } from './relayProcess';

const MEMBERS = Number(process.argv[2] ?? 200);
const SENDERS = Number(process.argv[3] ?? 10);
const PER_SENDER = Number(process.argv[4] ?? 100);
const ROUNDS = Number(process.argv[5] ?? 3);

async function run(t: Target): Promise<{ dps: number; p50: number; p99: number; busiest: number }> {
  const total = SENDERS * PER_SENDER;
  const expected = total * MEMBERS;
  const numbers = t.paths.map((p) => p.split('/')[3]!);
  const conns = t.paths.map((p, i) => ({
    url: `${t.base}${p}`,
    send: i < SENDERS ? Array.from({ length: PER_SENDER }, (_, q) => `Message:${i} ${q}: hello from the trail`) : [],
    expect: total,
  }));
  const clients = await startClients(conns, { timed: true });
  try {
    const burst = await clients.go();
    if (!burst.complete) throw new Error(`${t.name}: copies missing after the time limit`);
    const latencies = new Float64Array(expected);
    let k = 0;
    burst.got.forEach((frames, m) => {
      // Per sender, the sequence numbers received, which must run 0, 1, 2, ...
      const next = new Array<number>(SENDERS).fill(0);
      frames.forEach((f, j) => {
        // "Message:{sender}:{senderIndex} {seq}: text"
        const from = f.slice(8, f.indexOf(':', 8));
        const rest = f.slice(f.indexOf(':', 8) + 1);
        const [s, q] = rest.split(' ');
        const si = Number(s);
        const seq = Number.parseInt(q!, 10);
        if (numbers[si] !== from || next[si] !== seq) throw new Error(`${t.name}: ${numbers[m]} got ${f} out of order`);
        next[si] = seq + 1;
        latencies[k++] = burst.arrivals[m]![j]! - burst.sentAt[si]![seq]!;
      });
      if (next.some((n) => n !== PER_SENDER)) throw new Error(`${t.name}: ${numbers[m]} missed frames`);
    });
    const n = t.stored ? await t.stored() : total;
    if (n !== total) throw new Error(`${t.name}: ${n} messages stored, not ${total}`);
    latencies.sort();
    const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]!;
    return { dps: expected / ((burst.lastCopy - burst.firstSend) / 1000), p50: at(0.5), p99: at(0.99), busiest: burst.busiest };
  } finally {
    await clients.close();
  }
}

async function main(): Promise<void> {
  const kinds = ['bare-group', 'group'] as const;
  const results: Record<string, { dps: number[]; p50: number[]; p99: number[] }> = {};
  const ratio = { dps: [] as number[], p99: [] as number[] };
  let busiest = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? kinds : [...kinds].reverse();
    const got: Record<string, { dps: number; p99: number }> = {};
    for (const kind of order) {
      const t = await startTarget(kind, MEMBERS);
      try {
        const r = await run(t);
        const acc = (results[t.name] ??= { dps: [], p50: [], p99: [] });
        acc.dps.push(r.dps);
        acc.p50.push(r.p50);
        acc.p99.push(r.p99);
        got[kind] = r;
        busiest = Math.max(busiest, r.busiest);
      } finally {
        await t.close();
      }
    }
    ratio.dps.push(got.group!.dps / got['bare-group']!.dps);
    ratio.p99.push(got.group!.p99 / got['bare-group']!.p99);
  }
  const total = SENDERS * PER_SENDER;
  console.log(
    `group fan-out: ${MEMBERS} members connected, ${SENDERS} senders x ${PER_SENDER} texts = ${total} frames, ${total * MEMBERS} deliveries per round, ${ROUNDS} rounds alternating; none lost, order per sender kept, every message stored once`,
  );
  console.log(`  clients on ${clientThreads()} threads, the busiest ${(busiest * 100).toFixed(0)} % busy; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  const ms = (x: number) => x.toFixed(1);
  for (const [name, r] of Object.entries(results)) {
    console.log(`  ${name.padEnd(18)} deliveries/s ${spread(r.dps, (x) => String(Math.round(x)))}   p50 ${spread(r.p50, ms)} ms   p99 ${spread(r.p99, ms)} ms   (min / median / max)`);
  }
  console.log(`  ratio relay/bare per round: deliveries/s ${ratio.dps.map((x) => x.toFixed(2)).join(', ')} (${spread(ratio.dps)}), p99 ${ratio.p99.map((x) => x.toFixed(2)).join(', ')} (${spread(ratio.p99)})`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
