// One relay of the throughput benchmark in a process of its own, so that it
// does not share an event loop with the benchmark's clients. Prints one JSON
// line with its address and rooms; answers each "stored" line on stdin with
// the number of messages in its database; exits on SIGTERM.
//
//   node --import tsx server/bench/relayTarget.ts bare|chat <rooms>
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { WebSocket, WebSocketServer } from 'ws';
import { openDb } from '../src/db';
import { testDatabase } from '../src/testing';
import { createShared, listen, closeServer } from '../src/shared';
import { ephemeralConfig } from '../src/config';
import { seedRoom, seedUsers } from '../src/seed';
import { startChat } from '../src/chat';

const KIND = process.argv[2];
const ROOMS = Number(process.argv[3] ?? 1000);
const number = (i: number) => String(9_100_000_000 + i);
const rooms = Array.from({ length: ROOMS }, (_, i) => ({ id: i + 1, a: number(2 * i), b: number(2 * i + 1) }));

/** The trivial relay: both parties of a path's room get each frame in the incoming form, nothing stored. */
async function bareRelay(): Promise<{ url: string; stored: () => number | Promise<number>; close: () => Promise<void> }> {
  const server = http.createServer();
  const wss = new WebSocketServer({ noServer: true });
  const byRoom = new Map<string, Set<WebSocket>>();
  server.on('upgrade', (req, socket, head) => {
    const [, , roomId, sender] = (req.url ?? '').split('/');
    wss.handleUpgrade(req, socket, head, (ws) => {
      let room = byRoom.get(roomId);
      if (!room) byRoom.set(roomId, (room = new Set()));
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
    url,
    stored: () => -1,
    async close() {
      for (const c of wss.clients) c.terminate();
      await closeServer(server);
    },
  };
}

// The relay stores each burst before sending it on, so it runs on a database file (WAL), as in use.
async function chatRelay(): Promise<{ url: string; stored: () => Promise<number>; close: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-relay-bench-'));
  const target = await testDatabase(path.join(dir, 'bench.sqlite'));
  const db = await openDb(target);
  await seedUsers(db, rooms.flatMap((r) => [{ phone_no: r.a }, { phone_no: r.b }]));
  const ids = await db.transaction().execute(async (tx) => {
    const made: number[] = [];
    for (const r of rooms) made.push(await seedRoom(tx, r.a, r.b));
    return made;
  });
  rooms.forEach((r, i) => (r.id = ids[i]));
  const running = await startChat(createShared(ephemeralConfig(), db));
  return {
    url: running.url,
    stored: async () => Number((await db.selectFrom('direct_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    async close() {
      await running.close();
      await db.destroy();
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const target = KIND === 'chat' ? await chatRelay() : await bareRelay();
console.log(JSON.stringify({ base: target.url.replace(/^http/, 'ws'), rooms }));
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'stored') void Promise.resolve(target.stored()).then((stored) => console.log(JSON.stringify({ stored })));
});
process.on('SIGTERM', () => void target.close().then(() => process.exit(0)));
