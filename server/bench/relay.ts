// Relay throughput: frames per second through 1 000 concurrent direct rooms,
// beside a bare ws relay of the same frames in the same run. Every frame must
// reach both parties of its room, in each sender's order, and nowhere else.
//
// Rerun: node --import tsx server/bench/relay.ts [rooms] [framesPerParty] [rounds]
// Each round runs both relays, alternating; the medians are printed.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { openDb } from '../src/db';
import { createShared, listen, closeServer } from '../src/shared';
import { ephemeralConfig } from '../src/config';
import { seedRoom, seedUsers } from '../src/seed';
import { startChat } from '../src/chat';

const ROOMS = Number(process.argv[2] ?? 1000);
const PER_PARTY = Number(process.argv[3] ?? 20);
const ROUNDS = Number(process.argv[4] ?? 3);

interface Target {
  name: string;
  base: string;
  rooms: { id: number; a: string; b: string }[];
  /** Messages the target stored (undefined: it stores nothing). */
  stored?(): number;
  close(): Promise<void>;
}

const number = (i: number) => String(9_100_000_000 + i);

function roomsFixture() {
  return Array.from({ length: ROOMS }, (_, i) => ({ id: i + 1, a: number(2 * i), b: number(2 * i + 1) }));
}

/** The trivial relay: both parties of a path's room get each frame in the incoming form, nothing stored. */
async function bareRelay(): Promise<Target> {
  const server = http.createServer();
  const wss = new WebSocketServer({ noServer: true });
  const rooms = new Map<string, Set<WebSocket>>();
  server.on('upgrade', (req, socket, head) => {
    const [, , roomId, sender] = (req.url ?? '').split('/');
    wss.handleUpgrade(req, socket, head, (ws) => {
      let room = rooms.get(roomId);
      if (!room) rooms.set(roomId, (room = new Set()));
      room.add(ws);
      ws.on('message', (d) => {
        const out = `${sender}:${d.toString()}:True`;
        for (const p of room) p.send(out);
      });
      ws.on('close', () => room.delete(ws));
    });
  });
  const url = await listen(server, '127.0.0.1', 0);
  return {
    name: 'bare ws relay',
    base: url.replace(/^http/, 'ws'),
    rooms: roomsFixture(),
    async close() {
      for (const c of wss.clients) c.terminate();
      await closeServer(server);
    },
  };
}

// The relay stores each burst before sending it on, so it is measured on a
// database file (WAL), as it runs.
async function chatRelay(): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-relay-bench-'));
  const db = openDb(path.join(dir, 'bench.sqlite'));
  const rooms = roomsFixture();
  seedUsers(db, rooms.flatMap((r) => [{ phone_no: r.a }, { phone_no: r.b }]));
  const ids = db.transaction(() => rooms.map((r) => seedRoom(db, r.a, r.b)))();
  rooms.forEach((r, i) => (r.id = ids[i]));
  const running = await startChat(createShared(ephemeralConfig(), db));
  return {
    name: 'chat relay',
    base: running.url.replace(/^http/, 'ws'),
    rooms,
    stored: () => (db.prepare('SELECT COUNT(*) AS n FROM direct_messages').get() as { n: number }).n,
    async close() {
      await running.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Party {
  ws: WebSocket;
  own: string;
  peer: string;
  got: string[];
}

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
  const expected = t.rooms.length * 2 * PER_PARTY * 2;
  let delivered = 0;
  let done!: () => void;
  const all = new Promise<void>((r) => (done = r));
  const onFrame = () => {
    if (++delivered === expected) done();
  };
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
  const timeout = setTimeout(() => done(), 60_000);
  await all;
  clearTimeout(timeout);
  const ms = performance.now() - t0;

  // Nothing lost, nothing crossed, each sender's order kept.
  for (const p of parties) {
    const from = (who: string) => p.got.filter((f) => f.startsWith(`${who}:`)).map((f) => Number(f.split(' says ')[1].split(':')[0]));
    const mine = from(p.own);
    const theirs = from(p.peer);
    const inOrder = (xs: number[]) => xs.length === PER_PARTY && xs.every((x, i) => x === i);
    if (!inOrder(mine) || !inOrder(theirs) || p.got.length !== 2 * PER_PARTY) {
      throw new Error(`${t.name}: ${p.own} got ${p.got.length} frames, own ${mine.length}, peer ${theirs.length}`);
    }
  }
  if (t.stored) {
    await new Promise((r) => setImmediate(r));
    const n = t.stored();
    if (n !== t.rooms.length * 2 * PER_PARTY) throw new Error(`${t.name}: ${n} messages stored`);
  }
  for (const p of parties) p.ws.terminate();
  return { fps: (t.rooms.length * 2 * PER_PARTY) / (ms / 1000), ms };
}

const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const fps: Record<string, number[]> = {};
  for (let round = 0; round < ROUNDS; round++) {
    for (const make of [bareRelay, chatRelay]) {
      const t = await make();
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
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
