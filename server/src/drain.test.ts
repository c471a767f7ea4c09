/*
 * Stops servers one at a time with SIGTERM and watches from outside, over HTTP and sockets, how
 * each one drains, exits and comes back. One supervised set of servers and one database serve all
 * the tests, so a test that stops a server must leave it to be restarted before the next one needs
 * it. The usual order is to send the signal, look at the server while it still answers, wait for
 * exit code 0, then wait until it is ready again. What the relay stored is read straight from the
 * database, not through a server.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io } from 'socket.io-client';
import { WebSocket } from 'ws';
import { ephemeralConfig } from './config';
import { openDb } from './db';
import { seedRoom, seedUsers } from './seed';
import { supervise, type Supervised } from './supervisor';
import type { ServiceName } from './shared';
import { connect } from './chat/testSocket';
import { sql } from 'kysely';
import { rows, testDatabase, type TestDatabase } from './testing';

// A stop by SIGTERM, as a process manager or an orchestrator sends it, with
// every server in its own process under the supervisor (which starts a
// stopped one again, as another instance would take over).

const A = '9000000001';
const B = '9000000002';
/**
 * For about this long a stopping server should still answer, as not ready. It has to be well above
 * the 50 ms between the checks of `until`, or the 503 could be missed.
 */
const DRAIN_DELAY_MS = 1000;
let dir: string;
let target: TestDatabase;
let room: number;
let running: Supervised;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Gives 0 when there is no answer within a second or the connection fails, so callers can keep
 * polling while a server is down between stop and restart.
 */
async function status(url: string): Promise<number> {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await r.arrayBuffer();
    return r.status;
  } catch {
    return 0;
  }
}

/**
 * Checks at least once, and looks at the deadline only between checks, so a slow check can run
 * past `ms`.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

function sigterm(name: ServiceName): Promise<number | null> {
  // Asked for anew at each stop, since a restarted server is a different process.
  const child = running.child(name)!;
  // The listener is in place before the signal goes out, so the exit cannot be missed. The code is
  // null when the signal itself ended the process, so a result of 0 shows that the server handled
  // it and exited by itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  return exited;
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-drain-'));
  target = await testDatabase(path.join(dir, 'db.sqlite'));
  const db = await openDb(target);
  await seedUsers(db, [{ phone_no: A }, { phone_no: B }]);
  room = await seedRoom(db, A, B);
  // The seeding connection is closed before the servers open the same database.
  await db.destroy();
  running = await supervise(ephemeralConfig({ dbPath: target.dbPath, databaseUrl: target.databaseUrl, mediaDir: path.join(dir, 'media'), drainDelayMs: DRAIN_DELAY_MS }), { log: () => undefined });
});

after(async () => {
  await running.close();
  await target.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('every server answers health and readiness; a stopping one is alive but not ready, and ready again once back', async () => {
  const names: ServiceName[] = ['rest', 'chat', 'signalling', 'live', 'push', 'media'];
  for (const n of names) {
    assert.equal(await status(`${running.urls[n]}/healthz`), 200, `${n} healthz`);
    assert.equal(await status(`${running.urls[n]}/readyz`), 200, `${n} readyz`);
  }
  for (const n of ['rest', 'chat'] as const) {
    const exited = sigterm(n);
    await until(`${n} not ready`, async () => (await status(`${running.urls[n]}/readyz`)) === 503);
    assert.equal(await status(`${running.urls[n]}/healthz`), 200, `${n} still alive while draining`);
    assert.equal(await exited, 0, `${n} stops cleanly`);
    await until(`${n} ready again`, async () => (await status(`${running.urls[n]}/readyz`)) === 200);
  }
});

/** The HTTP status an upgrade to `url` is answered with (101: let in). */
function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      ws.terminate();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => {
      // Resolved before `terminate`, which raises an error on a socket that never opened; the 0
      // from the error handler then comes too late to count.
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', () => resolve(0));
  });
}

test('a stopping server refuses new sockets with 503, so a balancer sends them to another instance', async () => {
  const paths: [ServiceName, string][] = [
    ['chat', `/single-chat/${room}/${A}/${B}`],
    ['signalling', `/socket.io/?EIO=4&transport=websocket&callerId=${A}`],
    ['live', '/socket.io/?EIO=4&transport=websocket'],
    ['push', '/web/socket'],
  ];
  for (const [n, p] of paths) {
    const url = `${running.urls[n]!.replace(/^http/, 'ws')}${p}`;
    // Shows that the path is accepted in normal running, so the 503 further down can only be due
    // to the stop.
    assert.equal(await upgradeStatus(url), 101, `${n} lets a socket in`);
    const exited = sigterm(n);
    await until(`${n} not ready`, async () => (await status(`${running.urls[n]}/readyz`)) === 503);
    assert.equal(await upgradeStatus(url), 503, `${n} refuses a socket while it stops`);
    assert.equal(await exited, 0);
    await until(`${n} ready again`, async () => (await status(`${running.urls[n]}/readyz`)) === 200);
  }
});

test('messages in flight when the relay is stopped: each confirmed one is stored, once; the socket is told to go and comes back', async () => {
  const base = running.urls.chat!.replace(/^http/, 'ws');
  const a = await connect(`${base}/single-chat/${room}/${A}/${B}`);
  // The sender keeps sending, up to the moment the close reaches it (within the rate limit).
  const sent: string[] = [];
  const sending = setInterval(() => {
    // Only texts written to an open socket count as sent; one refused locally during the close
    // would spoil the comparison with the stored rows.
    if (a.ws.readyState !== a.ws.OPEN) return;
    const m = `m${sent.length}`;
    sent.push(m);
    a.ws.send(`Message:${m}`);
  }, 5);
  await sleep(100);
  const exited = sigterm('chat');
  const code = await a.closed;
  clearInterval(sending);
  assert.equal(code, 1001, 'closed as going away');
  assert.equal(await exited, 0);

  // A frame reads like `9000000001:Message:m3:False`, so its third part is the text, here m3.
  const confirmed = a.frames.map((f) => f.split(':')[2]!);
  const db = await openDb(target);
  const stored = ((await rows(db, sql`SELECT message FROM direct_messages WHERE room_id = ${room} ORDER BY dc_id`)) as { message: string }[]).map((r) => r.message);
  await db.destroy();
  assert.equal(new Set(stored).size, stored.length, 'nothing stored twice');
  // The last texts may be lost in the stop, but none from the middle: if 20 were sent and 18
  // stored, those must be m0 to m17.
  assert.deepEqual(stored, sent.slice(0, stored.length), 'stored in the order sent');
  // The reverse is not asked for: a text may be stored although its confirmation never reached the
  // sender.
  for (const m of confirmed) assert.ok(stored.includes(m), `${m} was confirmed and is stored`);

  // Back (here the supervisor's restart; behind a balancer another instance): the client reconnects and carries on.
  let again: Awaited<ReturnType<typeof connect>> | undefined;
  await until('the relay back', async () => {
    // While the relay is down a failed connect becomes undefined, so `until` tries again instead
    // of failing the test.
    again = await connect(`${base}/single-chat/${room}/${A}/${B}`).catch(() => undefined);
    return again !== undefined;
  });
  again!.ws.send('Message:after the stop');
  assert.equal(await again!.next(), `${A}:Message:after the stop:False`);
  again!.ws.close();
});

test('the push stand-in sends its device sockets away as the relay does', async () => {
  const device = new WebSocket(`${running.urls.push!.replace(/^http/, 'ws')}/web/socket`);
  await new Promise((resolve, reject) => (device.once('open', resolve), device.once('error', reject)));
  // Listens before the signal is sent, as the close may arrive before the process has exited.
  const code = new Promise<number>((resolve) => device.once('close', resolve));
  const exited = sigterm('push');
  assert.equal(await code, 1001);
  assert.equal(await exited, 0);
});

test('Socket.IO servers drop their connections so that clients reconnect by themselves', async () => {
  for (const n of ['signalling', 'live'] as const) {
    // `forceNew` gives each server a connection of its own, and the short delay makes the client
    // try again soon after the loss.
    const s = io(running.urls[n]!, { transports: ['websocket'], query: { callerId: A }, forceNew: true, reconnectionDelay: 100 });
    await new Promise<void>((resolve) => s.once('connect', () => resolve()));
    const reason = new Promise<string>((resolve) => s.once('disconnect', resolve));
    const exited = sigterm(n);
    // "transport close" is a lost connection, after which the client reconnects on its own ("io server disconnect" would not).
    assert.equal(await reason, 'transport close', n);
    assert.equal(await exited, 0);
    // The same socket object connects again without any call from the test, once the supervisor
    // has the server back.
    await new Promise<void>((resolve) => s.once('connect', () => resolve()));
    // Closing by hand also ends the automatic reconnecting, which would otherwise go on when the
    // servers are shut down.
    s.close();
  }
});
