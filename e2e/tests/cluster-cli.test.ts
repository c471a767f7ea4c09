// `npm run cluster` as a terminal runs it: up on its ports, serving the app
// through nginx; a Ctrl-C (SIGINT to the whole foreground process group)
// stops everything it started, nothing left listening.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { execFileSync } from 'node:child_process';
import pg from 'pg';
import { Redis } from 'ioredis';
import { WebSocket } from 'ws';
import { browserBlocked, clusterPorts, freeBasePort, repoRoot, startCluster } from '../../scripts/cluster';
import { accepts } from '../../server/src/listening';

test('no cluster lands on a port the browser refuses to load from', async () => {
  // 10080 is in the range free blocks are drawn from; Chromium answers ERR_UNSAFE_PORT there.
  for (let i = 0; i < 60; i++) assert.deepEqual(clusterPorts(await freeBasePort()).filter(browserBlocked), []);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-cluster-port-'));
  try {
    // The web port is the base plus 80, so a base of 10,000 gives exactly the refused 10080.
    await assert.rejects(startCluster({ basePort: 10_000, dataDir, janus: false }), /browsers refuse port 10080/);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('npm run cluster serves the app through nginx and a Ctrl-C leaves nothing running', async () => {
  const base = await freeBasePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-cluster-cli-'));
  fs.chmodSync(dataDir, 0o755);
  const webDist = process.env.ZEN_WEB_DIST ?? path.join(repoRoot, 'app', 'dist');
  // Its own process group, as a terminal's foreground job is.
  const cli = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster/main.ts', '--no-build', '--base-port', String(base), '--data-dir', dataDir], {
    cwd: repoRoot,
    env: { ...process.env, ZEN_WEB_DIST: webDist },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const out: string[] = [];
  const exited = new Promise<number | null>((resolve) => cli.once('exit', (code) => resolve(code)));
  try {
    await new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`not up within 90 s:\n${out.join('\n')}`)), 90_000);
      cli.once('exit', () => reject(new Error(`exited early:\n${out.join('\n')}`)));
      for (const s of [cli.stdout!, cli.stderr!]) {
        readline.createInterface({ input: s }).on('line', (l) => {
          out.push(l);
          if (!l.startsWith('Open http')) return;
          clearTimeout(t);
          resolve();
        });
      }
    });
    const port = (name: string) => Number(new URL(out.find((l) => l.startsWith(name))!.split(/\s+/)[1]!).port);
    const [pg, redis] = [port('PostgreSQL'), port('Redis')];

    const page = await fetch(`http://127.0.0.1:${base + 80}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), new RegExp(`"REST_BASE_URL":"http://127.0.0.1:${base}"`), 'the page is given the balancer, not an instance');
    assert.match(page.headers.get('x-zen-instance') ?? '', /^[ab]$/);
    for (const instancePort of [base + 100, base + 200]) assert.equal((await fetch(`http://127.0.0.1:${instancePort}/readyz`)).status, 200);

    process.kill(-cli.pid!, 'SIGINT');
    assert.equal(await exited, 0, out.join('\n'));
    const listening = [];
    for (const p of [...clusterPorts(base), pg, redis]) if (await accepts('127.0.0.1', p)) listening.push(p);
    assert.deepEqual(listening, [], `still listening after the stop:\n${out.slice(-20).join('\n')}`);
    assert.equal(fs.existsSync(path.join(dataDir, 'postgres', 'data', 'postmaster.pid')), false, 'PostgreSQL stopped');
  } finally {
    // A failure above: the launcher passes a SIGTERM on to the cluster, which stops in order.
    if (cli.exitCode === null) {
      process.kill(-cli.pid!, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 40_000))]);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('each instance is a process group of its own: signalled as a group it alone stops and comes back; the stores keep what they are given', { timeout: 240_000 }, async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-cluster-groups-'));
  fs.chmodSync(dataDir, 0o755);
  const lines: string[] = [];
  const cluster = await startCluster({ basePort: await freeBasePort(), dataDir, janus: false, log: (l) => lines.push(l) });
  const ready = async (name: string): Promise<number> => {
    try {
      return (await fetch(`${cluster.instances.find((i) => i.name === name)!.urls.rest}/readyz`)).status;
    } catch {
      return 0;
    }
  };
  const until = async (what: string, ok: () => Promise<boolean>): Promise<void> => {
    const end = Date.now() + 60_000;
    while (!(await ok())) {
      if (Date.now() > end) throw new Error(`timed out: ${what}\n${lines.slice(-20).join('\n')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  try {
    const pgid = (pid: number): number => Number(execFileSync('ps', ['-o', 'pgid=', '-p', String(pid)], { encoding: 'utf8' }).trim());
    const before = cluster.pids();
    for (const [name, pid] of Object.entries(before)) assert.equal(pgid(pid), pid, `instance ${name} leads its own group`);
    assert.notEqual(pgid(before.a!), pgid(process.pid));

    // A stop sent to a's whole group: b, PostgreSQL and Redis go on; the cluster starts a again.
    process.kill(-before.a!, 'SIGTERM');
    await until('a stopped', async () => cluster.pids().a !== before.a);
    assert.equal(await ready('b'), 200, 'b kept serving');
    await until('a back', async () => (await ready('a')) === 200);
    assert.notEqual(cluster.pids().a, before.a);

    // Restarted on purpose, alone.
    await cluster.restartInstance('b');
    assert.equal(await ready('b'), 200);
    assert.notEqual(cluster.pids().b, before.b);

    // What a crash must not take: PostgreSQL flushes its commits, Redis keeps an append-only file.
    const client = new pg.Client({ connectionString: cluster.databaseUrl });
    await client.connect();
    const settings = await client.query("SELECT name, setting FROM pg_settings WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes') ORDER BY name");
    await client.end();
    assert.deepEqual(settings.rows, [{ name: 'fsync', setting: 'on' }, { name: 'full_page_writes', setting: 'on' }, { name: 'synchronous_commit', setting: 'on' }]);
    const redis = new Redis(cluster.redisUrl);
    assert.deepEqual(await redis.config('GET', 'appendonly'), ['appendonly', 'yes']);
    redis.disconnect();
    // A device's push registration (kept in Redis by the instances) outlives a restart of Redis.
    const register = async (body: unknown = {}) =>
      (await (await fetch(`${cluster.urls.push}/web/register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
        token: string;
        secret: string;
      };
    const device = await register();
    await cluster.redis.stop();
    await cluster.redis.start();
    await until('ready again after Redis came back', async () => (await ready('a')) === 200 && (await ready('b')) === 200);
    assert.deepEqual(await register(device), device, 'the registration is still known after Redis restarted');

    // A reload keeps serving, and a socket open through nginx stays open: the old worker keeps it rather than cutting it.
    const ws = new WebSocket(`${cluster.urls.push!.replace(/^http/, 'ws')}/web/socket`);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(String(d)));
    let closedAt = 0;
    ws.on('close', () => (closedAt = Date.now()));
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
    ws.send(JSON.stringify({ type: 'hello', ...device }));
    await until('the device socket ready', async () => frames.some((f) => f.includes('"ready"')));
    await cluster.reloadNginx();
    assert.equal((await fetch(`${cluster.urls.rest}/readyz`)).status, 200);
    // Longer than nginx's old 3 s cut of a reloading worker's connections.
    await new Promise((r) => setTimeout(r, 4500));
    assert.equal(closedAt, 0, 'the socket outlived the reload');
    ws.close();
  } finally {
    await cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
