// One relay of the relay benchmarks in a process of its own, so that it does
// not share an event loop with the benchmark's clients. Prints one JSON line
// with its sockets' paths; answers each line on stdin: "stored" with the
// number of messages in its database, "cpu" with its CPU time so far (all
// threads), its main thread's busy time and each thread's CPU time, "heap" with its JS heap after a
// full collection (run with --expose-gc); exits on SIGTERM.
//
//   node --import tsx server/bench/relayTarget.ts bare|chat <rooms>
//   node --import tsx server/bench/relayTarget.ts bare-group|group <members>
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';
import type { Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { openDb } from '../src/db';
import { testDatabase } from '../src/testing';
import { createShared, listen, closeServer } from '../src/shared';
import { ephemeralConfig } from '../src/config';
import { seedGroup, seedRoom, seedUsers } from '../src/seed';
import { startChat } from '../src/chat';

const KIND = process.argv[2] ?? 'bare';
const SIZE = Number(process.argv[3] ?? 1000);
const direct = KIND === 'bare' || KIND === 'chat';
const directNumber = (i: number) => String(9_100_000_000 + i);
const memberNumber = (i: number) => String(9_200_000_000 + i);
const rooms = direct ? Array.from({ length: SIZE }, (_, i) => ({ id: i + 1, a: directNumber(2 * i), b: directNumber(2 * i + 1) })) : [];
const members = direct ? [] : Array.from({ length: SIZE }, (_, i) => memberNumber(i));

interface Running {
  url: string;
  /** Each socket's path: both parties of every room, or every member. */
  paths: string[];
  stored: () => number | Promise<number>;
  close: () => Promise<void>;
}

/** A broadcast's bytes, encoded once for all its sockets (as the chat relay does), go out as a text frame. */
const AS_TEXT = { binary: false };

/** Bytes a socket holds back before they go out anyway (as the chat relay does). */
const CORK_BYTES = 16 * 1024;

/**
 * What a competent bare relay does with a burst: each socket's copies of one
 * turn of the event loop leave in one write (corked, uncorked once the turn's
 * frames are read), as the chat relay groups a burst's copies per socket.
 */
function corker(): (ws: WebSocket, data: string | Buffer) => void {
  const corked = new Set<Socket>();
  let pending = false;
  const uncork = () => {
    pending = false;
    for (const s of corked) s.uncork();
    corked.clear();
  };
  return (ws, data) => {
    if (ws.readyState !== WebSocket.OPEN) return;
    const socket = (ws as unknown as { _socket?: Socket })._socket;
    if (socket && !corked.has(socket)) {
      socket.cork();
      corked.add(socket);
      if (!pending) {
        pending = true;
        setImmediate(uncork);
      }
    }
    if (typeof data === 'string') ws.send(data);
    else ws.send(data, AS_TEXT);
    if (socket && socket.writableLength >= CORK_BYTES && corked.delete(socket)) socket.uncork();
  };
}

/** The bare relay: every frame to the path's room (or group) in the incoming form, nothing checked or stored. */
async function bareRelay(): Promise<Running> {
  const server = http.createServer();
  const wss = new WebSocketServer({ noServer: true });
  const byRoom = new Map<string, Set<WebSocket>>();
  const send = corker();
  server.on('upgrade', (req, socket, head) => {
    const parts = (req.url ?? '').split('/');
    const roomId = parts[2]!;
    const sender = parts[3]!;
    wss.handleUpgrade(req, socket, head, (ws) => {
      let room = byRoom.get(roomId);
      if (!room) byRoom.set(roomId, (room = new Set()));
      room.add(ws);
      ws.on('message', (d) => {
        const text = d.toString();
        let out: string | Buffer;
        if (direct) out = `${sender}:${text}:True`;
        else {
          const i = text.indexOf(':');
          out = Buffer.from(`${text.slice(0, i)}:${sender}:${text.slice(i + 1)}`);
        }
        for (const p of room) send(p, out);
      });
      ws.on('close', () => room.delete(ws));
    });
  });
  const url = await listen(server, '127.0.0.1', 0);
  return {
    url,
    paths: direct ? rooms.flatMap((r) => [`/single-chat/${r.id}/${r.a}/${r.b}`, `/single-chat/${r.id}/${r.b}/${r.a}`]) : members.map((m) => `/group-chat/1/${m}`),
    stored: () => -1,
    async close() {
      for (const c of wss.clients) c.terminate();
      await closeServer(server);
    },
  };
}

// The relay stores each burst before sending it on, so it runs on a database file (WAL), as in use.
async function chatRelay(): Promise<Running> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-relay-bench-'));
  const target = await testDatabase(path.join(dir, 'bench.sqlite'));
  const db = await openDb(target);
  let paths: string[];
  let table: 'direct_messages' | 'group_messages';
  if (direct) {
    await seedUsers(db, rooms.flatMap((r) => [{ phone_no: r.a }, { phone_no: r.b }]));
    const ids = await db.transaction().execute(async (tx) => {
      const made: number[] = [];
      for (const r of rooms) made.push(await seedRoom(tx, r.a, r.b));
      return made;
    });
    rooms.forEach((r, i) => (r.id = ids[i]!));
    paths = rooms.flatMap((r) => [`/single-chat/${r.id}/${r.a}/${r.b}`, `/single-chat/${r.id}/${r.b}/${r.a}`]);
    table = 'direct_messages';
  } else {
    await seedUsers(db, members.map((phone_no) => ({ phone_no })));
    const gid = await seedGroup(db, { name: 'Fan-out', admin: members[0]!, members: members.slice(1).map((phone) => ({ phone })) });
    paths = members.map((m) => `/group-chat/${gid}/${m}`);
    table = 'group_messages';
  }
  // ZEN_BENCH_ACCESS=accounts: every socket proves its number with a ticket (made by the load generator with this secret).
  const accounts = process.env.ZEN_BENCH_ACCESS === 'accounts';
  // ZEN_BENCH_SESSIONS=1: each number has a device session "bench-<number>" (its tickets name it, so its sockets are watched).
  if (accounts && process.env.ZEN_BENCH_SESSIONS === '1') {
    const numbers = direct ? rooms.flatMap((r) => [r.a, r.b]) : members;
    const now = Date.now();
    await db.transaction().execute(async (tx) => {
      for (const n of numbers) await tx.insertInto('sessions').values({ session_id: `bench-${n}`, phone_no: n, device_id: `bench-${n}`, secret_hash: `-${n}`, created_at: now }).execute();
    });
  }
  const running = await startChat(createShared(ephemeralConfig(accounts ? { access: 'accounts', pushTokenSecret: process.env.ZEN_BENCH_TICKET_SECRET ?? '' } : {}), db));
  return {
    url: running.url,
    paths,
    stored: async () => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    async close() {
      await running.close();
      await db.destroy();
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const target = KIND === 'chat' || KIND === 'group' ? await chatRelay() : await bareRelay();
console.log(JSON.stringify({ base: target.url.replace(/^http/, 'ws'), paths: target.paths }));
/**
 * Each thread's own CPU time, by thread id (Linux: the scheduler's count; the main thread's id is
 * the process's), which a busy host inflates less than busy time: waiting for a core is not in it.
 */
function threadsCpuMs(): Record<string, number> | undefined {
  try {
    const all: Record<string, number> = {};
    for (const tid of fs.readdirSync('/proc/self/task')) all[tid] = Number(fs.readFileSync(`/proc/self/task/${tid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
    return all;
  } catch {
    return undefined;
  }
}

const gc = (globalThis as { gc?: () => void }).gc;
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const ask = line.trim();
  if (ask === 'stored') void Promise.resolve(target.stored()).then((stored) => console.log(JSON.stringify({ stored })));
  if (ask === 'cpu') {
    // All threads' CPU time (the writer's included), and the main thread's busy time.
    const { user, system } = process.cpuUsage();
    console.log(JSON.stringify({ cpuMs: (user + system) / 1000, busyMs: performance.eventLoopUtilization().active, pid: process.pid, threadsMs: threadsCpuMs() }));
  }
  if (ask === 'heap') {
    // Twice: what the first collection frees may hold more that only the second finds.
    gc?.();
    gc?.();
    console.log(JSON.stringify({ heap: process.memoryUsage().heapUsed, collected: gc !== undefined }));
  }
});
process.on('SIGTERM', () => void target.close().then(() => process.exit(0)));
