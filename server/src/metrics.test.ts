/*
 * Starts a whole test backend, drives it over real sockets and HTTP, and compares what its
 * /metrics pages report with the traffic sent. The first test seeds two users and a room,
 * exchanges messages, and only then scrapes, because the expected counts are exact totals for that
 * one backend. The second starts a backend without the option and checks that the path is refused.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { seedRoom, seedUsers } from './seed';
import { connect } from './chat/testSocket';
import { apiToken, startTestBackend } from './testing';

const A = '9200000001';
const B = '9200000002';

/** A scrape as Prometheus reads it: each series by its name and labels. */
async function scrape(url: string): Promise<Map<string, number>> {
  const res = await fetch(`${url}/metrics`);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /text\/plain/);
  const series = new Map<string, number>();
  for (const line of (await res.text()).split('\n')) {
    if (!line || line.startsWith('#')) continue;
    // The value follows the last space, since a label may hold spaces itself:
    // `zen_http_requests_total{operation="POST /token",status="200"} 2` must split before the 2.
    const at = line.lastIndexOf(' ');
    series.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return series;
}

test('after a short conversation the relay, REST and socket counts match what was sent', async (t) => {
  const backend = await startTestBackend({ metrics: true });
  t.after(() => backend.close());
  const db = backend.shared.db;
  await seedUsers(db, [{ phone_no: A }, { phone_no: B }]);
  const room = await seedRoom(db, A, B);
  const base = `${backend.urls.chat.replace(/^http/, 'ws')}/single-chat/${room}`;
  const a = await connect(`${base}/${A}/${B}`);
  const b = await connect(`${base}/${B}/${A}`);
  t.after(() => {
    a.ws.close();
    b.ws.close();
  });
  await apiToken(backend);
  await apiToken(backend);

  const fromA = ['one', 'two', 'three', 'four', 'five'];
  const fromB = ['six', 'seven', 'eight'];
  for (const text of fromA) {
    a.ws.send(`Message:${text}`);
    // Both copies are awaited before the next send, so neither socket has an unread message left
    // to confuse a later `next()`.
    await a.next();
    await b.next();
  }
  for (const text of fromB) {
    b.ws.send(`Message:${text}`);
    await b.next();
    await a.next();
  }
  // Not storable as sent: only its sender hears it was refused.
  a.ws.send('Message:nul\u0000here');
  await a.next();

  // 5 + 3 = 8 stored messages; with the refused one that makes 9 frames in and 2 * 8 + 1 = 17 out.
  const sent = fromA.length + fromB.length;
  // Metrics are kept per shared backend object, so each port reports the relay's count, not just
  // the chat server's.
  for (const server of ['chat', 'rest', 'signalling', 'push', 'live'] as const) {
    const m = await scrape(backend.urls[server]);
    assert.equal(m.get('zen_relay_messages_stored_total{room="direct"}'), sent, server);
  }
  const m = await scrape(backend.urls.chat);
  const expected: [string, number][] = [
    ['zen_relay_messages_stored_total{room="direct"}', sent],
    ['zen_relay_store_seconds_count', sent],
    ['zen_relay_refused_total{reason="unstorable"}', 1],
    ['zen_relay_frames_in_total', sent + 1],
    // Each stored message to both parties, and the refusal to its sender.
    ['zen_relay_frames_out_total', 2 * sent + 1],
    ['zen_open_connections{server="chat"}', 2],
    ['zen_open_connections{server="signalling"}', 0],
    ['zen_http_requests_total{operation="POST /token",status="200"}', 2],
    ['zen_http_request_seconds_count{operation="POST /token"}', 2],
    ['zen_restarts_total', 0],
    ['zen_live_rooms', 0],
  ];
  // Looking up the expected keys leaves unrelated series out, and a missing one shows as undefined
  // beside its name.
  assert.deepEqual(
    expected.map(([k]) => [k, m.get(k)]),
    expected,
  );
  assert.ok((m.get('zen_process_resident_memory_bytes') ?? 0) > 0);
  // Without a pool the gauge sets no state, so the series exists only with a database URL.
  if (backend.shared.config.databaseUrl) assert.ok(m.has('zen_db_pool_connections{state="in_use"}'));
});

test('with metrics off nothing is served at /metrics', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  for (const server of ['chat', 'rest', 'push'] as const) {
    const res = await fetch(`${backend.urls[server]}/metrics`);
    await res.arrayBuffer();
    // With no registry the request falls through to the server's ordinary handling, which may
    // answer either status.
    assert.equal(res.status === 404 || res.status === 401, true, `${server}: ${res.status}`);
  }
});
