// The server side of the REST benchmark: the real REST app on a seeded
// database, and a bare fastify route with a fixed body, on loopback ports.
// Prints one JSON line with the addresses and fixtures, then serves until killed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { ephemeralConfig } from '../src/config';
import { openDb } from '../src/db';
import { buildRestApp } from '../src/rest';
import { TokenStore } from '../src/rest/auth';
import { seedChannel, seedGroup, seedRoom, seedUsers } from '../src/seed';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-bench-'));
const db = openDb(path.join(dir, 'bench.db'));
const config = ephemeralConfig();

const ME = '9800000000';
const peer = (i: number): string => String(9810000000 + i);
const ROOMS = 160;
const GROUPS = 25;
const CHANNELS = 15;
const HISTORY = 10_000;
const now = Date.now();

seedUsers(db, [{ phone_no: ME, display_name: 'Bench Me' }, ...Array.from({ length: ROOMS + 1 }, (_, i) => ({ phone_no: peer(i), display_name: `Peer ${i}` }))]);
// One long conversation.
const bigRoom = seedRoom(
  db,
  ME,
  peer(ROOMS),
  Array.from({ length: HISTORY }, (_, i) => ({ sender: i % 2 ? ME : peer(ROOMS), message: `message number ${i} with some ordinary text`, created_at: now - (HISTORY - i) * 1000 })),
);
// Two hundred conversations of three kinds for the home feed.
for (let i = 0; i < ROOMS; i++) {
  seedRoom(db, ME, peer(i), Array.from({ length: 5 }, (_, k) => ({ sender: k % 2 ? ME : peer(i), message: `hello ${i}/${k}`, created_at: now - i * 60_000 - k })));
}
for (let i = 0; i < GROUPS; i++) {
  seedGroup(db, {
    name: `Group ${i}`,
    admin: peer(i),
    members: [{ phone: ME, name: 'Bench Me' }, { phone: peer(i + 1) }],
    messages: Array.from({ length: 5 }, (_, k) => ({ sender: peer(i), message: `group ${i}/${k}`, created_at: now - i * 90_000 - k })),
  });
}
for (let i = 0; i < CHANNELS; i++) {
  seedChannel(db, { name: `Channel ${i}`, creator: peer(i), members: [ME], posts: [{ message: `post ${i}`, created_at: now - i * 120_000 }] });
}

const tokens = new TokenStore(24 * 3600_000);
const token = tokens.issue();
const rest = buildRestApp(db, config, tokens);
const bare = Fastify({ logger: false });
const fixed = { status_code: 200, message: 'fixed body', chat: [] };
bare.post('/bare', async () => fixed);

const restUrl = await rest.listen({ host: '127.0.0.1', port: 0 });
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
console.log(JSON.stringify({ restUrl, bareUrl, token, bigRoom, me: ME, history: HISTORY, conversations: ROOMS + GROUPS + CHANNELS }));

const stop = async (): Promise<void> => {
  await Promise.all([rest.close(), bare.close()]);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
