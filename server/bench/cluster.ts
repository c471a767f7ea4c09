// The local cluster's relay: throughput through 1 000 direct rooms with every
// socket held on one instance, beside the same rooms with the sockets spread
// over both instances (half the rooms then have their parties on different
// instances); and the latency of one text when the two parties sit on
// different instances, beside both on one. Everything goes through nginx, in
// one cluster (PostgreSQL, Redis, two instances), so both sides of each ratio
// see the same conditions. The relay sends a frame on only once it is stored,
// so the clock, stopped at the last delivery, covers the store; afterwards
// every frame must have reached both parties once, in each sender's order,
// and the stored histories must hold every message. Accounts and rooms are
// made, and histories read, through the REST service behind the balancer, so
// the benchmark runs on whichever storage the instances use.
//
// Rerun: node --import tsx server/bench/cluster.ts [rooms] [framesPerParty] [rounds] [latencySamples]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { checkOrder, countdown, type BurstParty } from './burst';
import { freeBasePort, startCluster, STICKY_COOKIE, type Cluster } from '../../scripts/cluster';

const ROOMS = Number(process.argv[2] ?? 1000);
const PER_PARTY = Number(process.argv[3] ?? 20);
const ROUNDS = Number(process.argv[4] ?? 3);
const SAMPLES = Number(process.argv[5] ?? 300);

const number = (i: number) => String(9_200_000_000 + i);

interface Room {
  id: number;
  a: string;
  b: string;
}

interface Party extends BurstParty {
  onFrame?: (f: string) => void;
}

function connect(cluster: Cluster, room: Room, own: string, peer: string, instance: string, onFrame: () => void): Promise<Party> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${cluster.urls.chat!.replace(/^http/, 'ws')}/single-chat/${room.id}/${own}/${peer}`, {
      perMessageDeflate: false,
      headers: { Cookie: `${STICKY_COOKIE}=${instance}` },
    });
    const p: Party = { ws, own, peer, got: [] };
    ws.on('message', (d) => {
      const f = d.toString();
      p.got.push(f);
      p.onFrame?.(f);
      onFrame();
    });
    ws.once('upgrade', (res) => {
      const served = res.headers['x-zen-instance'];
      if (served !== instance) reject(new Error(`socket for ${instance} held by ${String(served)}`));
    });
    ws.once('open', () => resolve(p));
    ws.once('error', reject);
  });
}

interface Rest {
  post<T = Record<string, unknown>>(path: string, body: unknown): Promise<T>;
}

async function restClient(cluster: Cluster): Promise<Rest> {
  const form = new FormData();
  form.set('username', process.env.ZEN_API_USERNAME ?? 'zenthari-dev');
  form.set('password', process.env.ZEN_API_PASSWORD ?? 'zenthari-dev-password');
  const { access_token: token } = (await (await fetch(`${cluster.urls.rest}/token`, { method: 'POST', body: form })).json()) as { access_token: string };
  return {
    async post(p, body) {
      const res = await fetch(`${cluster.urls.rest}${p}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
      return (await res.json()) as never;
    },
  };
}

/** `fn` over `items`, `width` at a time. */
async function inBatches<T, R>(items: T[], width: number, fn: (x: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += width) out.push(...(await Promise.all(items.slice(i, i + width).map(fn))));
  return out;
}

/** Two accounts per room and their room, made as the app makes them. */
async function makeRooms(rest: Rest, count: number): Promise<Room[]> {
  const rooms: Room[] = Array.from({ length: count }, (_, i) => ({ id: 0, a: number(2 * i), b: number(2 * i + 1) }));
  await inBatches(
    rooms.flatMap((r) => [r.a, r.b]),
    32,
    (phone) =>
      rest.post('/users/create-qrv-user/', { phone_no: phone, display_name: `Bench ${phone}`, regis_id: `ZENT-B${phone}`, recovery_phrase: `bench phrase ${phone}` }),
  );
  await inBatches(rooms, 32, async (r) => {
    r.id = Number((await rest.post<{ room_id: number }>('/chats/get-room-id', { room_type: 1, sender: r.a, receiver: r.b })).room_id);
  });
  return rooms;
}

/** Messages of each room's history ending in `tag`. */
async function storedWith(rest: Rest, rooms: Room[], tag: string, limit: number): Promise<number> {
  const counts = await inBatches(rooms, 32, async (r) => {
    const { chat } = await rest.post<{ chat: { dc_message: string }[] }>('/chats/get-direct-chat-history', { room_id: r.id, limit });
    return chat.filter((m) => m.dc_message.endsWith(tag)).length;
  });
  return counts.reduce((x, y) => x + y, 0);
}

/** Frames per second from the first send to the last delivery, `place` choosing each party's instance. */
let runs = 0;
async function throughput(cluster: Cluster, rest: Rest, rooms: Room[], place: (room: number, party: 0 | 1) => string): Promise<number> {
  const tag = ` run${++runs}`;
  const { onFrame, all, settle } = countdown(rooms.length * 2 * PER_PARTY * 2);
  const parties: Party[] = [];
  for (let i = 0; i < rooms.length; i += 100) {
    parties.push(
      ...(await Promise.all(
        rooms.slice(i, i + 100).flatMap((r, k) => [
          connect(cluster, r, r.a, r.b, place(i + k, 0), onFrame),
          connect(cluster, r, r.b, r.a, place(i + k, 1), onFrame),
        ]),
      )),
    );
  }
  const t0 = performance.now();
  for (let i = 0; i < PER_PARTY; i++) for (const p of parties) p.ws.send(`Message:${p.own} says ${i}: hello${tag}`);
  const timeout = setTimeout(settle, 120_000);
  await all;
  clearTimeout(timeout);
  const ms = performance.now() - t0;
  checkOrder(parties, PER_PARTY);
  const n = await storedWith(rest, rooms, tag, 2 * PER_PARTY + 10);
  if (n !== rooms.length * 2 * PER_PARTY) throw new Error(`${n} messages stored, ${rooms.length * 2 * PER_PARTY} sent`);
  await closeAll(parties);
  return (rooms.length * 2 * PER_PARTY) / (ms / 1000);
}

async function closeAll(parties: Party[]): Promise<void> {
  await Promise.all(
    parties.map(
      (p) =>
        new Promise<void>((resolve) => {
          p.ws.once('close', () => resolve());
          p.ws.close();
        }),
    ),
  );
}

/**
 * One text at a time from party a to party b of each room, taking turns
 * between the rooms; ms from the send to its arrival at b.
 */
async function latency(cluster: Cluster, pairs: { room: Room; at: [string, string] }[]): Promise<number[][]> {
  const conns = await Promise.all(
    pairs.map(async ({ room, at }) => {
      const sender = await connect(cluster, room, room.a, room.b, at[0], () => undefined);
      const receiver = await connect(cluster, room, room.b, room.a, at[1], () => undefined);
      return { sender, receiver };
    }),
  );
  const times: number[][] = pairs.map(() => []);
  // A few unmeasured texts first, so connections and caches are warm on both sides.
  const WARM = 20;
  for (let i = 0; i < SAMPLES + WARM; i++) {
    for (const [k, { sender, receiver }] of conns.entries()) {
      const text = `Message:${sender.own} says ${i}: ping`;
      const copy = (p: Party) =>
        new Promise<number>((resolve) => {
          p.onFrame = (f) => {
            if (f.startsWith(`${sender.own}:`) && f.includes(` says ${i}:`)) resolve(performance.now());
          };
        });
      const arrived = copy(receiver);
      // The sender's own copy is its confirmation: the next text waits for it too.
      const confirmed = copy(sender);
      const t0 = performance.now();
      sender.ws.send(text);
      const t1 = await arrived;
      await confirmed;
      if (i >= WARM) times[k]!.push(t1 - t0);
    }
  }
  // Each text reached the peer once, in order (and came back to its sender).
  for (const { sender, receiver } of conns) {
    for (const p of [sender, receiver]) {
      const seq = p.got.filter((f) => f.startsWith(`${sender.own}:`)).map((f) => Number(f.split(' says ')[1]!.split(':')[0]));
      if (seq.length !== SAMPLES + WARM || seq.some((x, i) => x !== i)) throw new Error(`${p.own} got ${seq.length} of ${SAMPLES + WARM} texts in order`);
    }
  }
  await closeAll(conns.flatMap((c) => [c.sender, c.receiver]));
  return times;
}

const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
const pct = (xs: number[], p: number): number => [...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-cluster-bench-'));
  fs.chmodSync(dataDir, 0o755);
  const cluster = await startCluster({
    basePort: await freeBasePort(),
    dataDir,
    janus: false,
    // One connection sends hundreds of texts a second here: the per-connection rate bound is not what is measured.
    // Its 2 000 clients come from one address, several times a minute: the per-address quota is not what it measures.
    env: { ZEN_SOCKET_EVENTS_PER_S: '100000', ZEN_SOCKET_EVENT_BURST: '100000', ZEN_CONNECTIONS_PER_ADDRESS_PER_MIN: '1000000' },
    log: () => undefined,
  });
  try {
    const rest = await restClient(cluster);
    const rooms = await makeRooms(rest, ROOMS + 2);
    const bulk = rooms.slice(0, ROOMS);

    const fps: Record<'one' | 'two', number[]> = { one: [], two: [] };
    for (let round = 0; round < ROUNDS; round++) {
      fps.one.push(await throughput(cluster, rest, bulk, () => 'a'));
      // Each party on a or b, so a quarter of the rooms sit on a, a quarter on b, half across.
      fps.two.push(await throughput(cluster, rest, bulk, (i, party) => ((party === 0 ? i : i >> 1) % 2 === 0 ? 'a' : 'b')));
    }
    const [same, across] = await latency(cluster, [
      { room: rooms[ROOMS]!, at: ['a', 'a'] },
      { room: rooms[ROOMS + 1]!, at: ['a', 'b'] },
    ]);

    const frames = ROOMS * 2 * PER_PARTY;
    console.log(`cluster relay throughput through nginx: ${ROOMS} rooms, ${frames} frames in, ${frames * 2} deliveries per round, median of ${ROUNDS}; none lost, order kept, every message stored`);
    for (const [name, xs] of [['one instance', fps.one], ['two instances', fps.two]] as const) {
      console.log(`  ${name.padEnd(14)} ${Math.round(median(xs)).toString().padStart(7)} frames/s  (rounds: ${xs.map((x) => Math.round(x)).join(', ')})`);
    }
    console.log(`  ratio two/one: ${(median(fps.two) / median(fps.one)).toFixed(2)}`);
    console.log(`one text at a time, ${SAMPLES} each, taking turns (send to arrival at the peer):`);
    for (const [name, xs] of [['same instance', same!], ['across instances', across!]] as const) {
      console.log(`  ${name.padEnd(17)} p50 ${median(xs).toFixed(2)} ms  p99 ${pct(xs, 0.99).toFixed(2)} ms`);
    }
    console.log(`  added across instances: p50 +${(median(across!) - median(same!)).toFixed(2)} ms, p99 +${(pct(across!, 0.99) - pct(same!, 0.99)).toFixed(2)} ms`);
  } finally {
    await cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
