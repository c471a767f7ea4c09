// Group fan-out (not a test): one group of 200 connected members, 10 of them
// sending 100 texts each; every frame must reach all 200 members (the sender
// included), in each sender's order, and be stored once. Deliveries per second
// and delivery latency, beside a bare ws broadcast of the same frames to the
// same 200 sockets in the same run.
//
// Rerun: node --import tsx server/bench/groupFanout.ts [members] [senders] [perSender] [rounds]
// Each round runs both, alternating; the medians are printed.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { openDb } from '../src/db';
import { createShared, listen, closeServer } from '../src/shared';
import { ephemeralConfig } from '../src/config';
import { seedGroup, seedUsers } from '../src/seed';
import { startChat } from '../src/chat';

const MEMBERS = Number(process.argv[2] ?? 200);
const SENDERS = Number(process.argv[3] ?? 10);
const PER_SENDER = Number(process.argv[4] ?? 100);
const ROUNDS = Number(process.argv[5] ?? 3);

const number = (i: number) => String(9_200_000_000 + i);
const members = Array.from({ length: MEMBERS }, (_, i) => number(i));

interface Target {
  name: string;
  url(member: string): string;
  stored?(): Promise<number>;
  close(): Promise<void>;
}

/** The trivial broadcast: every frame to every socket of the path's group in the group form, nothing stored or checked. */
async function bareBroadcast(): Promise<Target> {
  const server = http.createServer();
  const wss = new WebSocketServer({ noServer: true });
  const group = new Set<WebSocket>();
  server.on('upgrade', (req, socket, head) => {
    const sender = (req.url ?? '').split('/')[3];
    wss.handleUpgrade(req, socket, head, (ws) => {
      group.add(ws);
      ws.on('message', (d) => {
        const text = d.toString();
        const i = text.indexOf(':');
        const out = `${text.slice(0, i)}:${sender}:${text.slice(i + 1)}`;
        for (const m of group) m.send(out);
      });
      ws.on('close', () => group.delete(ws));
    });
  });
  const base = (await listen(server, '127.0.0.1', 0)).replace(/^http/, 'ws');
  return {
    name: 'bare ws broadcast',
    url: (m) => `${base}/group-chat/1/${m}`,
    async close() {
      for (const c of wss.clients) c.terminate();
      await closeServer(server);
    },
  };
}

// The relay checks membership and stores each burst before sending it on, so it runs on a database file (WAL).
async function groupRelay(): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-fanout-bench-'));
  const db = await openDb(path.join(dir, 'bench.sqlite'));
  await seedUsers(db, members.map((phone_no) => ({ phone_no })));
  const gid = await seedGroup(db, { name: 'Fan-out', admin: members[0], members: members.slice(1).map((phone) => ({ phone })) });
  const running = await startChat(createShared(ephemeralConfig(), db));
  const base = running.url.replace(/^http/, 'ws');
  return {
    name: 'group relay',
    url: (m) => `${base}/group-chat/${gid}/${m}`,
    stored: async () =>
      Number((await db.selectFrom('group_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('group_id', '=', gid).executeTakeFirstOrThrow()).n),
    async close() {
      await running.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Member {
  ws: WebSocket;
  number: string;
  /** Per sender, the sequence numbers received in order. */
  got: Map<string, number[]>;
}

async function run(t: Target): Promise<{ dps: number; p50: number; p99: number }> {
  const total = SENDERS * PER_SENDER;
  const expected = total * MEMBERS;
  const sentAt = new Float64Array(total);
  const latencies: number[] = [];
  let delivered = 0;
  let done!: () => void;
  const all = new Promise<void>((r) => (done = r));

  const connect = (n: string): Promise<Member> =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(t.url(n), { perMessageDeflate: false });
      const m: Member = { ws, number: n, got: new Map() };
      ws.on('message', (d) => {
        const now = performance.now();
        // "Message:{sender}:{senderIndex} {seq}: text"
        const f = d.toString();
        const rest = f.slice(f.indexOf(':', 8) + 1);
        const [s, q] = rest.split(' ');
        const seq = Number.parseInt(q, 10);
        const sender = f.slice(8, f.indexOf(':', 8));
        let xs = m.got.get(sender);
        if (!xs) m.got.set(sender, (xs = []));
        xs.push(seq);
        latencies.push(now - sentAt[Number(s) * PER_SENDER + seq]);
        if (++delivered === expected) done();
      });
      ws.once('open', () => resolve(m));
      ws.once('error', reject);
    });

  const conns: Member[] = [];
  for (let i = 0; i < MEMBERS; i += 50) conns.push(...(await Promise.all(members.slice(i, i + 50).map(connect))));
  const senders = conns.slice(0, SENDERS);

  const t0 = performance.now();
  for (let q = 0; q < PER_SENDER; q++) {
    senders.forEach((s, si) => {
      sentAt[si * PER_SENDER + q] = performance.now();
      s.ws.send(`Message:${si} ${q}: hello from the trail`);
    });
  }
  const timeout = setTimeout(() => done(), 120_000);
  await all;
  clearTimeout(timeout);
  const ms = performance.now() - t0;

  // Nothing lost, each sender's order kept, at every member.
  for (const m of conns) {
    for (const s of senders) {
      const xs = m.got.get(s.number) ?? [];
      if (xs.length !== PER_SENDER || !xs.every((x, i) => x === i)) throw new Error(`${t.name}: ${m.number} got ${xs.length} of ${s.number}'s frames, or out of order`);
    }
  }
  const n = t.stored ? await t.stored() : total;
  if (n !== total) throw new Error(`${t.name}: ${n} messages stored, not ${total}`);
  for (const m of conns) m.ws.terminate();
  latencies.sort((x, y) => x - y);
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
  return { dps: expected / (ms / 1000), p50: at(0.5), p99: at(0.99) };
}

const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const results: Record<string, { dps: number[]; p50: number[]; p99: number[] }> = {};
  for (let round = 0; round < ROUNDS; round++) {
    for (const make of [bareBroadcast, groupRelay]) {
      const t = await make();
      try {
        const r = await run(t);
        const acc = (results[t.name] ??= { dps: [], p50: [], p99: [] });
        acc.dps.push(r.dps);
        acc.p50.push(r.p50);
        acc.p99.push(r.p99);
      } finally {
        await t.close();
      }
    }
  }
  const total = SENDERS * PER_SENDER;
  console.log(`group fan-out: ${MEMBERS} members connected, ${SENDERS} senders x ${PER_SENDER} texts = ${total} frames, ${total * MEMBERS} deliveries per round, median of ${ROUNDS}; none lost, order per sender kept, every message stored once`);
  for (const [name, r] of Object.entries(results)) {
    console.log(
      `  ${name.padEnd(18)} ${Math.round(median(r.dps)).toString().padStart(8)} deliveries/s   p50 ${median(r.p50).toFixed(1)} ms   p99 ${median(r.p99).toFixed(1)} ms   (rounds: ${r.dps.map((x) => Math.round(x)).join(', ')})`,
    );
  }
  const bare = results['bare ws broadcast'];
  const relay = results['group relay'];
  console.log(`  ratio relay/bare: deliveries/s ${(median(relay.dps) / median(bare.dps)).toFixed(2)}, p99 ${(median(relay.p99) / median(bare.p99)).toFixed(2)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
