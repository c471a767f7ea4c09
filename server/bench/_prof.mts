/*
 * Measures the mean time of two chat endpoints against a seeded database. Requests are injected
 * into the app in process, one after another, so no network time is counted.
 */
import { openDb } from '../src/db';
import { buildRestApp } from '../src/rest';
import { TokenStore } from '../src/rest/auth';
import { ephemeralConfig } from '../src/config';
import { seedRoom, seedUsers } from '../src/seed';
const db = await openDb('/tmp/dbbench/prof.db');
await seedUsers(db, [{ phone_no: '1', device_id: 'bench' }, { phone_no: '2' }]);
const room = await seedRoom(db, '1', '2', Array.from({ length: 100 }, (_, i) => ({ sender: '2', message: 'm' + i, status: 'Active' })));
const tokens = new TokenStore(3600_000);
const token = tokens.issue();
const app = buildRestApp(db, ephemeralConfig(), tokens);
const body = { room_id: room, new_status: 'Active', device_id: 'bench', created_at: '1' };
const N = Number(process.argv[2] ?? 5000);
for (const path of ['/chats/update-direct-chat-status', '/chats/get-direct-chat-history']) {
  // Untimed warm-up of each path before its clock starts.
  for (let i = 0; i < 500; i++) await app.inject({ method: 'POST', url: path, headers: { authorization: `Bearer ${token}` }, payload: body });
  const t = performance.now();
  for (let i = 0; i < N; i++) await app.inject({ method: 'POST', url: path, headers: { authorization: `Bearer ${token}` }, payload: { ...body, limit: 20 } });
  // Milliseconds to microseconds per request: 2500 ms over 5000 requests prints 500.0.
  console.log(path, (((performance.now() - t) * 1000) / N).toFixed(1), 'us/request');
}
