// The loss run: two phones on the app's own socket and offline queue send to
// each other while the whole back end is killed with SIGKILL and started again,
// again and again. Afterwards the stored history must hold every message once,
// in each sender's order, and both queues must be empty.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../../../server/src/db';
import { seedRoom, seedUsers } from '../../../server/src/seed';
import { backendProcess } from './backendProcess';
import type { Phone } from './phone';
import { sql } from 'kysely';
import { rows } from '../../../server/src/testing';

const A = '9700000001';
const B = '9700000002';
/** Pause between one phone's sends. */
const GAP_MS = 4;

export interface LossFigures {
  messages: number;
  restarts: number;
  stored: number;
  lost: number;
  doubled: number;
  /** Senders whose stored messages are not in the order sent. */
  outOfOrder: number;
  /** Messages handed to a socket that closed before their copy came (back to the queue). */
  backToQueue: number;
  /** Of the queued ones, those found already stored before re-sending (their copy was lost). */
  foundStored: number;
  seconds: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(cond: () => boolean | Promise<boolean>, what: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

function loadPhone(clientConfig: Record<string, string>, roomId: number, own: string, peer: string): Phone {
  let phone: Phone | undefined;
  jest.isolateModules(() => {
    const { startPhone } = require('./phone') as typeof import('./phone');
    phone = startPhone(clientConfig, roomId, own, peer);
  });
  return phone!;
}

/** How the stored bodies of one sender compare with what it sent. */
export function compare(sent: readonly string[], stored: readonly string[]): { lost: number; doubled: number; inOrder: boolean } {
  const counts = new Map<string, number>();
  for (const b of stored) counts.set(b, (counts.get(b) ?? 0) + 1);
  const lost = sent.filter((b) => !counts.has(b)).length;
  let doubled = 0;
  for (const n of counts.values()) doubled += n - 1;
  const firstSeen = stored.filter((b, i) => stored.indexOf(b) === i);
  const inOrder = firstSeen.join('\n') === sent.filter((b) => counts.has(b)).join('\n') && firstSeen.length === new Set(stored).size;
  return { lost, doubled, inOrder };
}

export async function runLoss(opts: { messages: number; restarts: number; say?: (line: string) => void }): Promise<LossFigures> {
  const say = opts.say ?? (() => undefined);
  const t0 = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-loss-'));
  const dbPath = path.join(dir, 'loss.sqlite');
  const seeded = await openDb(dbPath);
  await seedUsers(seeded, [{ phone_no: A }, { phone_no: B }]);
  const room = await seedRoom(seeded, A, B);
  await seeded.destroy();

  const backend = await backendProcess(dbPath, path.join(dir, 'media'));
  const phones: Phone[] = [];
  try {
    await backend.start();
    const a = loadPhone(backend.clientConfig, room, A, B);
    const b = loadPhone(backend.clientConfig, room, B, A);
    phones.push(a, b);
    const sent = new Map<Phone, string[]>([[a, []], [b, []]]);
    const perPhone = Math.floor(opts.messages / 2);
    const rounds = opts.restarts + 1;
    let next = 0;
    for (let round = 0; round < rounds; round++) {
      // Each round starts with both phones connected, so a kill lands on live traffic.
      await until(() => a.connected() && b.connected(), `both phones connected (round ${round})`, 30_000);
      const share = round === rounds - 1 ? perPhone - next : Math.floor(perPhone / rounds);
      let handed = 0;
      const sending = [a, b].map(async (p, who) => {
        for (let i = 0; i < share; i++) {
          const body = `${who === 0 ? 'A' : 'B'}-${String(next + i).padStart(5, '0')}`;
          sent.get(p)!.push(body);
          await p.send(body);
          handed++;
          await sleep(GAP_MS);
        }
      });
      if (round < opts.restarts) {
        // Somewhere in the middle of the round's traffic.
        const at = 1 + Math.floor(Math.random() * Math.max(1, 2 * share - 2));
        await until(() => handed >= at, 'traffic before the kill', 30_000);
        const atKill = handed;
        await backend.kill9();
        await backend.start();
        say(`round ${round + 1}: killed after ${atKill} of ${2 * share} sends, started again`);
      }
      await Promise.all(sending);
      next += share;
    }

    // Everything settles: sockets open, queues empty.
    await until(async () => a.connected() && b.connected() && (await a.waiting()).length === 0 && (await b.waiting()).length === 0, 'empty queues', 90_000);
    for (const p of phones) p.close();
    await backend.stop();

    const db = await openDb(dbPath);
    const stored = (await rows(db, sql`SELECT sender, message FROM direct_messages WHERE room_id = ${room} ORDER BY dc_id`)) as { sender: string; message: string }[];
    await db.destroy();
    const byA = compare(sent.get(a)!, stored.filter((r) => r.sender === A).map((r) => r.message));
    const byB = compare(sent.get(b)!, stored.filter((r) => r.sender === B).map((r) => r.message));
    return {
      messages: 2 * perPhone,
      restarts: opts.restarts,
      stored: stored.length,
      lost: byA.lost + byB.lost,
      doubled: byA.doubled + byB.doubled,
      outOfOrder: (byA.inOrder ? 0 : 1) + (byB.inOrder ? 0 : 1),
      backToQueue: a.figures.backToQueue + b.figures.backToQueue,
      foundStored: a.figures.foundStored + b.figures.foundStored,
      seconds: Math.round((Date.now() - t0) / 100) / 10,
    };
  } catch (e) {
    say(backend.output().slice(-3000));
    for (const p of phones) say(p.log.slice(-20).join('\n'));
    throw e;
  } finally {
    for (const p of phones) p.close();
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
