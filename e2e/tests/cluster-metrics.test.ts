// The cluster's Prometheus scrapes every server of every instance: after a
// short conversation across the two instances its figures match what was sent.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { freeBasePort, startCluster } from '../../scripts/cluster';
import { prometheusInstalled } from '../../scripts/cluster/prometheus';
import { openDb } from '../../server/src/db';
import { seedRoom, seedUsers } from '../../server/src/seed';

const A = '9300000001';
const B = '9300000002';

/**
 * Resolves once the upgrade is done. The message listener is attached before that, so a frame
 * arriving right after the open is not missed, and `frames` keeps filling after the promise has
 * resolved.
 */
function socket(url: string): Promise<{ ws: WebSocket; frames: string[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    ws.once('open', () => resolve({ ws, frames }));
    ws.once('error', reject);
  });
}

/**
 * Polls `fn` every 250 ms and returns its first value other than undefined. A rejection counts as
 * "not yet", so a refused connection is retried; false or 0 would end the wait. The deadline is
 * checked after an attempt, so `fn` runs at least once.
 */
async function until<T>(what: string, fn: () => Promise<T | undefined>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn().catch(() => undefined);
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

// `skip` is false when Prometheus is installed, which runs the test; otherwise it is the reason
// shown.
test('Prometheus scrapes every instance, holds the alerting rules, and counts what the relay stored', { skip: !prometheusInstalled() && 'prometheus is not installed', timeout: 180_000 }, async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-cluster-metrics-'));
  // mkdtemp gives access to the owner alone; this lets other accounts enter and read the
  // directory.
  fs.chmodSync(dataDir, 0o755);
  const log: string[] = [];
  // Spec mode: the relay's paths alone let a test socket in.
  const cluster = await startCluster({ basePort: await freeBasePort(), dataDir, janus: false, env: { ZEN_ACCESS: 'spec' }, log: (l) => void log.push(l) });
  // Registered before the first assertion, so a failure still stops the cluster, and stops it
  // before its data directory goes.
  t.after(async () => {
    await cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  assert.ok(cluster.prometheusUrl, log.join('\n'));
  // Runs an instant query. Each series carries its labels and a [time, value] pair whose value is
  // a string, hence the `Number` calls below.
  const query = async (q: string): Promise<{ metric: Record<string, string>; value: [number, string] }[]> => {
    const r = (await (await fetch(`${cluster.prometheusUrl}/api/v1/query?query=${encodeURIComponent(q)}`)).json()) as any;
    return r.data.result;
  };

  const targets = await until('every target up', async () => {
    const r = (await (await fetch(`${cluster.prometheusUrl}/api/v1/targets`)).json()) as any;
    const active = r.data.activeTargets as { health: string; labels: Record<string, string> }[];
    // `every` is true for an empty list, so the length check keeps the wait going until targets
    // are listed.
    return active.length > 0 && active.every((x) => x.health === 'up') ? active : undefined;
  });
  assert.deepEqual(
    new Set(targets.map((x) => `${x.labels.zen_instance}/${x.labels.server}`)),
    new Set(['a', 'b'].flatMap((i) => ['rest', 'chat', 'signalling', 'live', 'push', 'media'].map((s) => `${i}/${s}`))),
  );
  const rules = (await (await fetch(`${cluster.prometheusUrl}/api/v1/rules`)).json()) as any;
  const names = rules.data.groups.flatMap((g: any) => g.rules.map((r: any) => r.name));
  for (const alert of ['ServerDown', 'ServerNotReady', 'MessagesNotStored', 'ServerRestarted']) assert.ok(names.includes(alert), alert);

  const db = await openDb({ dbPath: '', databaseUrl: cluster.databaseUrl, dbPoolSize: 1 });
  await seedUsers(db, [{ phone_no: A }, { phone_no: B }]);
  const room = await seedRoom(db, A, B);
  await db.destroy();
  const [ia, ib] = cluster.instances;
  // Each socket goes straight to one instance's own chat address, which fixes the figures to
  // expect: A's texts count on a, B's on b.
  const a = await socket(`${ia.urls.chat!.replace(/^http/, 'ws')}/single-chat/${room}/${A}/${B}`);
  const b = await socket(`${ib.urls.chat!.replace(/^http/, 'ws')}/single-chat/${room}/${B}/${A}`);
  t.after(() => {
    a.ws.close();
    b.ws.close();
  });
  // Unequal counts, so swapped instance labels would fail; together they make the 7 frames awaited
  // on each side.
  const sent = { a: 4, b: 3 };
  for (let i = 0; i < sent.a; i++) a.ws.send(`Message:from a ${i}`);
  for (let i = 0; i < sent.b; i++) b.ws.send(`Message:from b ${i}`);
  // Each side sees its own copies and the other's.
  await until('every copy', async () => (a.frames.length === 7 && b.frames.length === 7 ? true : undefined));

  // The figures lag behind the sends until the next scrape, so this waits for exactly 4 and 3; a
  // message counted twice would never match and would time out.
  const stored = await until('the stored messages scraped', async () => {
    const r = await query('sum by (zen_instance) (zen_relay_messages_stored_total{room="direct"})');
    const by = Object.fromEntries(r.map((x) => [x.metric.zen_instance, Number(x.value[1])]));
    return by.a === sent.a && by.b === sent.b ? by : undefined;
  });
  assert.deepEqual(stored, sent);
  // Both sockets are still open here, as they close only in the after hook.
  const open = await until('the open sockets scraped', async () => {
    const r = await query('zen_open_connections{server="chat"}');
    const by = Object.fromEntries(r.map((x) => [x.metric.zen_instance, Number(x.value[1])]));
    return by.a === 1 && by.b === 1 ? by : undefined;
  });
  assert.deepEqual(open, { a: 1, b: 1 });
  // Two instances with six servers each give 12 series; a missing one fails the comparison as
  // surely as a 0 does.
  assert.deepEqual((await query('zen_redis_connected')).map((x) => x.value[1]).sort(), Array(12).fill('1'));
});
