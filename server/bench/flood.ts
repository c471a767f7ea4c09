// Flood and memory figures of the back end as `npm start` runs it (each server
// in its own process): REST health-check latency while relay and signalling
// sockets flood, beside the same check with no flood in the same run; the
// chat relay's resident memory with 2 000 open sockets and with a reader that
// stopped reading, beside its idle memory.
//
// Rerun: node --import tsx server/bench/flood.ts [floodSeconds] [flooders]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { io } from 'socket.io-client';
import { openDb } from '../src/db';
import { ephemeralConfig } from '../src/config';
import { seedRoom, seedUsers } from '../src/seed';
import { supervise } from '../src/supervisor';

const FLOOD_S = Number(process.argv[2] ?? 5);
const FLOODERS = Number(process.argv[3] ?? 20);
const ROOMS = 1000;
/**
 * Room i pairs number(2 * i) with number(2 * i + 1), so room 3 holds 9100000006 and 9100000007.
 */
const number = (i: number) => String(9_100_000_000 + i);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-flood-'));
const config = ephemeralConfig({ dbPath: path.join(dir, 'db.sqlite'), mediaDir: path.join(dir, 'media') });
const db = await openDb(config.dbPath);
await seedUsers(db, Array.from({ length: 2 * ROOMS }, (_, i) => ({ phone_no: number(i) })));
const rooms: { id: number; a: string; b: string }[] = [];
for (let i = 0; i < ROOMS; i++) rooms.push({ id: await seedRoom(db, number(2 * i), number(2 * i + 1)), a: number(2 * i), b: number(2 * i + 1) });
// The seeding connection is closed before the servers start on the same database file.
await db.destroy();

const running = await supervise(config, { log: () => undefined });
const chatUrl = running.urls.chat!.replace(/^http/, 'ws');
/**
 * Reads /proc, so this runs on Linux only. VmRSS is given in kB: 204800 becomes 200 MB. The pid is
 * looked up on each call.
 */
const rssMb = (name: 'chat'): number => {
  const status = fs.readFileSync(`/proc/${running.child(name)!.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
};

/** Health-check latencies (ms) for `ms`, one request after another. */
async function healthLatencies(ms: number): Promise<number[]> {
  const out: number[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const t0 = performance.now();
    const r = await fetch(`${running.urls.rest}/healthz`);
    // The body is read before the clock stops, so a sample covers the whole response; the 10 ms
    // pause below falls outside it.
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`healthz ${r.status}`);
    out.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 10));
  }
  // Sorted ascending because pct and the at(-1) maximum in the report index straight into the
  // array.
  return out.sort((x, y) => x - y);
}
/**
 * Takes p in percent and needs xs sorted ascending. With 250 samples, p = 99 gives index
 * floor(247.5) = 247; the min keeps p = 100 on the last element.
 */
const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

// 1. Health check with no flood, then during one.
const calm = await healthLatencies(FLOOD_S * 1000);
let stop = false;
let floodFrames = 0;
let floodCloses = 0;
/**
 * Floods from the first party of room i, so i must stay below ROOMS. When its socket closes, the
 * outer loop opens another until stop is set.
 */
async function relayFlooder(i: number): Promise<void> {
  const r = rooms[i]!;
  const frame = `Message:${'x'.repeat(1000)}`;
  while (!stop) {
    const ws = await open(`${chatUrl}/single-chat/${r.id}/${r.a}/${r.b}`).catch(() => undefined);
    if (!ws) continue;
    // Registered before any frame is sent: the close may come mid-flood, and a listener added
    // afterwards would wait for an event already gone.
    const closed = new Promise((res) => ws.once('close', res));
    while (!stop && ws.readyState === ws.OPEN) {
      for (let k = 0; k < 200 && ws.readyState === ws.OPEN; k++, floodFrames++) ws.send(frame);
      // Yields to the event loop after each burst of up to 200 frames. Without it the health
      // checks, the memory sampler and the socket's own close event, all in this process, would
      // never get a turn.
      await new Promise((res) => setImmediate(res));
    }
    ws.terminate();
    await closed;
    floodCloses++;
  }
}
async function signallingFlooder(i: number): Promise<void> {
  while (!stop) {
    const s = io(running.urls.signalling!, { transports: ['websocket'], query: { callerId: number(i) }, reconnection: false, forceNew: true });
    // A failed connection resolves too; s.connected is then false, the sending loop is skipped and
    // the outer loop tries again with a new socket.
    await new Promise<void>((res) => s.once('connect', () => res()).once('connect_error', () => res()));
    while (!stop && s.connected) {
      for (let k = 0; k < 200; k++) s.emit('end-call', { recipient: number(i + 1) });
      await new Promise((res) => setImmediate(res));
    }
    s.close();
  }
}
/**
 * Read before the flooders are created, since each starts connecting as soon as it is called.
 */
const idleRss = rssMb('chat');
let floodPeak = idleRss;
const sampler = setInterval(() => (floodPeak = Math.max(floodPeak, rssMb('chat'))), 100);
const flood = [
  ...Array.from({ length: FLOODERS }, (_, i) => relayFlooder(i)),
  ...Array.from({ length: Math.max(1, FLOODERS / 4) }, (_, i) => signallingFlooder(2 * i)),
];
const during = await healthLatencies(FLOOD_S * 1000);
// The flooders see this between bursts; awaiting them keeps their traffic out of the memory
// figures that follow.
stop = true;
await Promise.all(flood);
clearInterval(sampler);

// 2. Memory with 2 000 open relay sockets (1 000 rooms, both parties).
await new Promise((r) => setTimeout(r, 1000));
const beforeSockets = rssMb('chat');
const sockets: WebSocket[] = [];
for (const r of rooms) {
  sockets.push(await open(`${chatUrl}/single-chat/${r.id}/${r.a}/${r.b}`));
  sockets.push(await open(`${chatUrl}/single-chat/${r.id}/${r.b}/${r.a}`));
}
await new Promise((r) => setTimeout(r, 1000));
const withSockets = rssMb('chat');
for (const s of sockets) s.close();

// 3. A reader that stopped reading while its peer sends 60 MB.
await new Promise((r) => setTimeout(r, 1000));
const beforeSlow = rssMb('chat');
/**
 * The last room, while flooders take rooms from the front: with the default 20 they use 0 to 19,
 * so the rows counted for this room come from this step alone.
 */
const r0 = rooms[ROOMS - 1]!;
const sender = await open(`${chatUrl}/single-chat/${r0.id}/${r0.a}/${r0.b}`);
const slow = await open(`${chatUrl}/single-chat/${r0.id}/${r0.b}/${r0.a}`);
// Pauses the TCP socket beneath ws, so this process takes no more data off the connection and the
// relay's copies back up towards it.
(slow as unknown as { _socket: { pause(): void } })._socket.pause();
let slowPeak = beforeSlow;
const slowSampler = setInterval(() => (slowPeak = Math.max(slowPeak, rssMb('chat'))), 50);
/**
 * 61420 characters leave room for the "Message:" prefix and the index: 61420 + 8 + 3 = 61431 bytes
 * at most, just under 60 KB.
 */
const body = 'y'.repeat(60 * 1024 - 20);
let copies = 0;
const n = 1000;
/**
 * Counts the copies returned to the sender, as the paused reader cannot confirm any. Attached
 * before the first send so that none is missed.
 */
const all = new Promise<void>((res) => sender.on('message', () => ++copies === n && res()));
// Under the sender's own rate: bursts of 50 with a pause.
for (let i = 0; i < n; i++) {
  sender.send(`Message:${i}${body}`);
  // Pauses after i = 49, 99 and so on: 20 pauses, about 12 s in all.
  if (i % 50 === 49) await new Promise((r) => setTimeout(r, 600));
}
await all;
clearInterval(slowSampler);
// A paused socket does not notice that the other end has closed, so reading resumes before the
// close is awaited, for up to 5 s.
(slow as unknown as { _socket: { resume(): void } })._socket.resume();
const slowClosed = await Promise.race([new Promise((r) => slow.once('close', () => r(true))), new Promise((r) => setTimeout(() => r(false), 5000))]);
sender.close();

const stored = await (async () => {
  const d = await openDb(config.dbPath);
  const c = await d.selectFrom('direct_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('room_id', '=', r0.id).executeTakeFirstOrThrow();
  await d.destroy();
  return Number(c.n);
})();
// The servers stop before their database and media directory is deleted.
await running.close();
fs.rmSync(dir, { recursive: true, force: true });

const f = (x: number) => x.toFixed(1);
console.log(`health check, no flood:     p50 ${f(pct(calm, 50))} ms, p99 ${f(pct(calm, 99))} ms, max ${f(calm.at(-1)!)} ms (${calm.length} checks)`);
console.log(`health check, during flood: p50 ${f(pct(during, 50))} ms, p99 ${f(pct(during, 99))} ms, max ${f(during.at(-1)!)} ms (${during.length} checks)`);
console.log(`  ratio p99 flood/calm ${(pct(during, 99) / pct(calm, 99)).toFixed(2)}; ${FLOODERS} relay + ${Math.max(1, FLOODERS / 4)} signalling flooders, ${floodFrames} frames offered, ${floodCloses} relay sockets closed for their rate`);
console.log(`chat relay RSS: idle ${f(idleRss)} MB, flood peak ${f(floodPeak)} MB (${(floodPeak / idleRss).toFixed(2)}x)`);
console.log(`chat relay RSS: before ${f(beforeSockets)} MB, 2 000 sockets ${f(withSockets)} MB (${(withSockets / beforeSockets).toFixed(2)}x)`);
console.log(`chat relay RSS: before ${f(beforeSlow)} MB, slow reader peak ${f(slowPeak)} MB (${(slowPeak / beforeSlow).toFixed(2)}x) while ${n} x 60 KB were sent; reader closed: ${slowClosed}; stored ${stored}/${n}`);
