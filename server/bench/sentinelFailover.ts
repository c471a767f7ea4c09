// What a Redis failover under Sentinel costs a user: two phones on two
// instances text each other every 40 ms; the master is killed with -9 in the
// middle. Printed per round: the failover itself (kill → the sentinels name
// the replica master), the longest any text waited from its send to being
// shown at its reader (live, or read from the history after the relay closed
// the socket for a catch-up), and, as the same run's yardstick, the longest
// wait over the same number of texts with no fault. Every stored text must be
// shown once, in order, or the round fails.
//
// Rerun: node --import tsx server/bench/sentinelFailover.ts [rounds]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { startSentinelSet } from '../src/sentinel';
import { seedRoom, seedUsers } from '../src/seed';
import { startTestBackend } from '../src/testing';
import { phone } from '../src/fanout/testPhone';
import { spread } from './relayProcess';

const ROUNDS = Number(process.argv[2] ?? 3);
const A = '9700000001';
const B = '9700000002';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function round(fault: boolean): Promise<{ failoverMs: number; longestWaitMs: number; texts: number }> {
  const set = await startSentinelSet();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-failover-'));
  const dbPath = path.join(dir, 'shared.sqlite');
  const a = await startTestBackend({ dbPath, redisUrl: set.url });
  const b = await startTestBackend({ dbPath, redisUrl: set.url });
  try {
    await seedUsers(a.shared.db, [{ phone_no: A }, { phone_no: B }]);
    const room = await seedRoom(a.shared.db, A, B);
    const pa = phone(a, room, A, B);
    const pb = phone(b, room, B, A);
    await pa.start();
    await pb.start();
    const sentAt = new Map<string, number>();
    const text = async (from: number, n: number) => {
      for (let i = from; i < from + n; i++) {
        sentAt.set(`a${i}`, Date.now());
        pa.send(`a${i}`);
        sentAt.set(`b${i}`, Date.now());
        pb.send(`b${i}`);
        await sleep(40);
      }
    };
    await text(0, 25);
    let failoverMs = 0;
    let watch: Promise<void> = Promise.resolve();
    if (fault) {
      const killedAt = Date.now();
      const old = await set.killMaster();
      watch = (async () => {
        for (;;) {
          if (set.masterPort() !== old) return void (failoverMs = Date.now() - killedAt);
          await sleep(20);
        }
      })();
    }
    await text(25, 125);
    await watch;
    const stored = async (sender: string) =>
      (await sql<{ message: string }>`SELECT message FROM direct_messages WHERE room_id = ${room} AND sender = ${sender} ORDER BY dc_id`.execute(a.shared.db)).rows.map((r) => r.message);
    for (let i = 0; i < 200; i++) {
      if (pb.shown().length >= (await stored(A)).length && pa.shown().length >= (await stored(B)).length) break;
      await sleep(100);
    }
    let longest = 0;
    let texts = 0;
    for (const [reader, sender] of [
      [pb, A],
      [pa, B],
    ] as const) {
      const all = await stored(sender);
      if (JSON.stringify(reader.shown()) !== JSON.stringify(all)) throw new Error(`the texts of ${sender} were not all shown once, in order`);
      for (const t of all) longest = Math.max(longest, reader.state.shownAt.get(t)! - sentAt.get(t)!);
      texts += all.length;
    }
    pa.stop();
    pb.stop();
    return { failoverMs, longestWaitMs: longest, texts };
  } finally {
    await b.close();
    await a.close();
    await set.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const failover: number[] = [];
  const waitFault: number[] = [];
  const waitCalm: number[] = [];
  let texts = 0;
  for (let i = 0; i < ROUNDS; i++) {
    // Alternating which comes first, so neither always meets a warmer host.
    for (const fault of i % 2 === 0 ? [true, false] : [false, true]) {
      const r = await round(fault);
      texts += r.texts;
      if (fault) {
        failover.push(r.failoverMs);
        waitFault.push(r.longestWaitMs);
      } else waitCalm.push(r.longestWaitMs);
    }
  }
  console.log(`Redis failover under Sentinel, two phones on two instances texting every 40 ms, ${ROUNDS} rounds each way; every stored text shown once, in order (${texts} texts)`);
  console.log(`  load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  console.log(`  failover (kill -9 of the master → replica named master), ms: min / median / max ${spread(failover, (x) => String(Math.round(x)))}`);
  console.log(`  longest a text waited, send → shown, with the failover, ms: ${spread(waitFault, (x) => String(Math.round(x)))}`);
  console.log(`  longest a text waited with no fault (same run), ms: ${spread(waitCalm, (x) => String(Math.round(x)))}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
