// Relay throughput: frames per second through 1 000 concurrent direct rooms,
// beside a bare ws relay of the same frames in the same run. Every frame must
// reach both parties of its room, in each sender's order, and nowhere else.
// Each relay runs in a process of its own (bench/relayTarget.ts); the chat
// relay sends a frame on only once it is stored, so the clock, stopped at the
// last delivery, also covers the last store, and the count is checked after.
//
// Rerun: node --import tsx server/bench/relay.ts [rooms] [framesPerParty] [rounds]
// Each round runs both relays, alternating; the medians are printed.
import { WebSocket } from 'ws';
import { checkOrder, countdown, type BurstParty } from './burst';
import { startScratchPostgres, type Scratch } from '../src/scratch';
import { median, startTarget, type Target } from './relayProcess';

const ROOMS = Number(process.argv[2] ?? 1000);
const PER_PARTY = Number(process.argv[3] ?? 20);
const ROUNDS = Number(process.argv[4] ?? 3);

type Party = BurstParty;

function connect(url: string, own: string, peer: string, onFrame: () => void): Promise<Party> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const p: Party = { ws, own, peer, got: [] };
    ws.on('message', (d) => {
      p.got.push(d.toString());
      onFrame();
    });
    ws.once('open', () => resolve(p));
    ws.once('error', reject);
  });
}

async function run(t: Target): Promise<{ fps: number; ms: number }> {
  const { onFrame, all, settle } = countdown(t.rooms.length * 2 * PER_PARTY * 2);
  const parties: Party[] = [];
  // Connect in batches so that the accept queue is not the thing measured.
  for (let i = 0; i < t.rooms.length; i += 100) {
    const batch = t.rooms.slice(i, i + 100);
    const ps = await Promise.all(
      batch.flatMap((r) => [
        connect(`${t.base}/single-chat/${r.id}/${r.a}/${r.b}`, r.a, r.b, onFrame),
        connect(`${t.base}/single-chat/${r.id}/${r.b}/${r.a}`, r.b, r.a, onFrame),
      ]),
    );
    parties.push(...ps);
  }
  const t0 = performance.now();
  for (let i = 0; i < PER_PARTY; i++) for (const p of parties) p.ws.send(`Message:${p.own} says ${i}: hello`);
  const timeout = setTimeout(settle, 60_000);
  await all;
  clearTimeout(timeout);
  const ms = performance.now() - t0;

  checkOrder(parties, PER_PARTY, t.name);
  if (t.stored) {
    const n = await t.stored();
    if (n !== t.rooms.length * 2 * PER_PARTY) throw new Error(`${t.name}: ${n} messages stored`);
  }
  for (const p of parties) p.ws.terminate();
  return { fps: (t.rooms.length * 2 * PER_PARTY) / (ms / 1000), ms };
}

// RELAY_POSTGRES=1: the chat relay stores on a scratch PostgreSQL instead of a SQLite file.
let postgres: Scratch | undefined;

async function main(): Promise<void> {
  if (process.env.RELAY_POSTGRES) postgres = await startScratchPostgres();
  const fps: Record<string, number[]> = {};
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ['bare', 'chat'] as const) {
      const t = await startTarget(kind, ROOMS, postgres?.url);
      try {
        (fps[t.name] ??= []).push((await run(t)).fps);
      } finally {
        await t.close();
      }
    }
  }
  const frames = ROOMS * 2 * PER_PARTY;
  console.log(`relay throughput: ${ROOMS} rooms, ${frames} frames in, ${frames * 2} deliveries per round, median of ${ROUNDS}; none lost, order kept, every message stored`);
  for (const [name, xs] of Object.entries(fps)) {
    console.log(`  ${name.padEnd(14)} ${Math.round(median(xs)).toString().padStart(7)} frames/s  (rounds: ${xs.map((x) => Math.round(x)).join(', ')})`);
  }
  console.log(`  ratio chat/bare: ${(median(fps['chat relay']) / median(fps['bare ws relay'])).toFixed(2)}`);
  await postgres?.stop();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
