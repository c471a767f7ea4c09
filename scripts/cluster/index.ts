// The local cluster: PostgreSQL and Redis, two instances of the back end (each
// a supervisor with its servers, as `npm start` runs it) and nginx in front of
// them on the addresses the app uses by default.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startScratchPostgres, startScratchRedis, type Scratch } from '../../server/src/scratch';
import { janusBinary, startJanus } from '../../server/src/live/janusProcess';
import { portVar } from '../../server/src/supervisor';
import { nginxConf, startNginx, type Nginx, type ServerName, type Upstream } from './nginx';
import { prometheusInstalled, startPrometheus } from './prometheus';
import { startPgbouncer } from '../../server/src/pgbouncer';
import { accepts } from '../../server/src/listening';
import { startSentinelSet, type SentinelSet } from '../../server/src/sentinel';

export { STICKY_COOKIE, INSTANCE_HEADER } from './nginx';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const serverDir = path.join(repoRoot, 'server');

/** Each server's port, counted from the base port: the app's defaults with base 8000. */
const OFFSET: Record<ServerName, number> = { rest: 0, chat: 1, signalling: 2, live: 3, push: 4, media: 5, web: 80 };
const JANUS_OFFSET = 188;
const PROMETHEUS_OFFSET = 90;
/** Instance n (from 0) listens on base + 100 × (n + 1) + the server's offset. */
const instanceBase = (base: number, n: number): number => base + 100 * (n + 1);

export interface ClusterOptions {
  /** Public ports are counted from here (default 8000: REST 8000 … media 8005, web 8080). */
  basePort?: number;
  /** Kept between runs: the PostgreSQL cluster, nginx's configuration and logs, the media objects. */
  dataDir?: string;
  /** Web build to serve; empty: no web server. */
  webDist?: string;
  instances?: number;
  /** Demo data written by the first instance before the others start. */
  seedDemo?: boolean;
  /** Settings every instance gets besides the cluster's own. */
  env?: Record<string, string>;
  /** Start Janus for the live rooms' sound when it is installed (default true). */
  janus?: boolean;
  /** Start Prometheus on the instances' metrics when it is installed (default true). */
  prometheus?: boolean;
  /** Put a transaction-pooling PgBouncer between the instances and PostgreSQL. */
  pgbouncer?: boolean;
  /** Redis as a master, a replica and three sentinels, the instances finding the master through the sentinels. */
  redisSentinel?: boolean;
  log?: (line: string) => void;
}

export interface InstanceInfo {
  name: string;
  urls: Partial<Record<ServerName, string>>;
  running: boolean;
}

export interface Cluster {
  /** The balancer's addresses: what the app is given. */
  urls: Partial<Record<ServerName, string>>;
  instances: InstanceInfo[];
  databaseUrl: string;
  redisUrl: string;
  janusUrl: string;
  /** The cluster's Prometheus; empty when it is not installed or not asked for. */
  prometheusUrl: string;
  dataDir: string;
  /** Stops one instance as SIGTERM does (its servers drain); the balancer sends its clients to the others. It stays stopped until startInstance. */
  stopInstance(name: string): Promise<void>;
  startInstance(name: string): Promise<void>;
  /** Stops one instance (draining) and starts it again; the others keep serving. */
  restartInstance(name: string): Promise<void>;
  /** Process ids of the running instances (each the leader of its own process group). */
  pids(): Record<string, number>;
  /** nginx reads its configuration again: new workers take new connections, old ones keep theirs until they close. */
  reloadNginx(): Promise<void>;
  /** The shared stores, to be stopped and started again (fault tests); each comes back on its port with its data. */
  postgres: Restartable;
  redis: Restartable;
  /** With `redisSentinel`: the master, replica and sentinels (fault tests kill the master). */
  sentinel?: SentinelSet;
  stop(): Promise<void>;
}

export interface Restartable {
  stop(): Promise<void>;
  start(): Promise<void>;
}

const bindable = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

/**
 * Ports Chromium (and Firefox, nearly the same list) refuses to load from
 * (ERR_UNSAFE_PORT): a cluster whose block holds one would be unreachable
 * from a browser. Only 10080 lies in the range the free blocks come from,
 * but a chosen base port may fall anywhere.
 */
const BROWSER_BLOCKED = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110, 111,
  113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540, 548,
  554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665,
  6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

export const browserBlocked = (port: number): boolean => BROWSER_BLOCKED.has(port);

/** The ports a cluster on `base` listens on. */
export function clusterPorts(base: number, instances = 2): number[] {
  const servers = Object.values(OFFSET);
  return [
    ...servers.map((o) => base + o),
    ...Array.from({ length: instances }, (_, n) => servers.map((o) => instanceBase(base, n) + o)).flat(),
    base + JANUS_OFFSET,
    base + PROMETHEUS_OFFSET,
  ];
}

/** A base port whose whole block is free now (for tests and benchmarks, which run beside other work). */
export async function freeBasePort(instances = 2): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    // Below Linux's ephemeral range (32768 up), where other tests' servers on port 0 cannot take a port between the check and the start.
    const base = 10_000 + 300 * Math.floor(Math.random() * 73);
    if (clusterPorts(base, instances).some(browserBlocked)) continue;
    const free = await Promise.all(clusterPorts(base, instances).map(bindable));
    if (free.every(Boolean)) return base;
  }
  throw new Error('no free block of ports for a cluster');
}

async function waitReady(host: string, ports: Partial<Record<ServerName, number>>, child: ChildProcess, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  const check = async (s: ServerName, port: number): Promise<boolean> => {
    if (s === 'web') return accepts(host, port);
    try {
      return (await fetch(`http://${host}:${port}/readyz`)).ok;
    } catch {
      return false;
    }
  };
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`instance exited (${child.signalCode ?? child.exitCode})`);
    const ready = await Promise.all(Object.entries(ports).map(([s, p]) => check(s as ServerName, p)));
    if (ready.every(Boolean)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`instance not ready within ${ms} ms`);
}

function stopChild(child: ChildProcess, ms: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // One that hangs is killed with its whole group (its servers too).
    const kill = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, ms);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const host = '127.0.0.1';
  const base = opts.basePort ?? 8000;
  const count = opts.instances ?? 2;
  const dataDir = path.resolve(opts.dataDir ?? path.join(serverDir, 'data', 'cluster'));
  const log = opts.log ?? ((line: string) => console.log(line));
  fs.mkdirSync(dataDir, { recursive: true });

  const publicPorts = Object.fromEntries(
    (Object.keys(OFFSET) as ServerName[]).filter((s) => s !== 'web' || opts.webDist).map((s) => [s, base + OFFSET[s]]),
  ) as Record<ServerName, number>;
  const blocked = clusterPorts(base, count).filter(browserBlocked);
  if (blocked.length) throw new Error(`base port ${base}: browsers refuse port ${blocked.join(', ')}; choose another base port`);
  const publicUrls = Object.fromEntries(Object.entries(publicPorts).map(([s, p]) => [s, `http://${host}:${p}`])) as Cluster['urls'];
  const names = Array.from({ length: count }, (_, n) => String.fromCharCode(97 + n));
  const upstreams: Upstream[] = names.map((name, n) => ({
    name,
    ports: Object.fromEntries(Object.keys(publicPorts).map((s) => [s, instanceBase(base, n) + OFFSET[s as ServerName]])),
  }));

  const started: { stop(): Promise<void> }[] = [];
  const children = new Map<string, ChildProcess>();
  // Instances stopped on purpose (not started again when they exit).
  const held = new Set<string>();
  let pg: Scratch | undefined;
  let redis: Scratch | undefined;
  let sentinel: SentinelSet | undefined;
  let seeded = false;
  let stopping = false;
  let nginx: Nginx | undefined;
  let prometheusUrl = '';

  async function stop(): Promise<void> {
    stopping = true;
    await Promise.all([...children.values()].map((c) => stopChild(c, 30_000)));
    children.clear();
    for (const s of started.reverse()) await s.stop().catch((e: unknown) => log(`stop: ${e instanceof Error ? e.message : String(e)}`));
    started.length = 0;
  }

  // Shared by every instance; generated for this start unless given.
  const env: Record<string, string> = {
    ZEN_PUSH_TOKEN_SECRET: process.env.ZEN_PUSH_TOKEN_SECRET || randomBytes(32).toString('hex'),
    ZEN_MEDIA_DIR: path.join(dataDir, 'media'),
    ZEN_PUBLIC_URLS: Object.entries(publicUrls)
      .map(([s, u]) => `${s}=${u}`)
      .join(','),
    ZEN_HOST: host,
    ZEN_METRICS: 'on',
    // Seven server processes an instance, each with its pool: all of them within the 300 connections
    // the cluster's PostgreSQL allows, 20 kept for the supervisors' migrations and an operator.
    ZEN_DB_POOL_SIZE: String(Math.max(1, Math.min(5, Math.floor(280 / (7 * count))))),
    // nginx is on this host: its X-Forwarded-For tells clients apart for the per-address limits.
    ZEN_TRUSTED_PROXIES: host,
    ...(opts.webDist ? { ZEN_WEB_DIST: opts.webDist, ZEN_CONTACTS_FILE: path.join(serverDir, 'fixtures', 'contacts.json') } : {}),
    ...opts.env,
  };

  function startInstance(name: string): Promise<void> {
    const n = names.indexOf(name);
    if (n < 0) return Promise.reject(new Error(`no instance named ${name}`));
    if (children.has(name)) return Promise.resolve();
    const ports = upstreams[n]!.ports;
    const args = ['--import', 'tsx', 'src/main.ts', ...(opts.seedDemo && !seeded ? ['--seed-demo'] : [])];
    seeded = true;
    held.delete(name);
    const child = spawn(process.execPath, args, {
      cwd: serverDir,
      env: {
        ...process.env,
        ...env,
        ...Object.fromEntries(Object.entries(ports).map(([s, p]) => [portVar[s as ServerName], String(p)])),
      },
      // A process group of its own: signalled as a group, an instance takes only its own servers with it.
      detached: true,
      // The channel tells the instance when this process is gone (even killed), so it stops too.
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    children.set(name, child);
    const startedAt = Date.now();
    for (const stream of [child.stdout!, child.stderr!]) readline.createInterface({ input: stream }).on('line', (l) => log(`[${name}] ${l}`));
    child.once('exit', (code, signal) => {
      if (children.get(name) === child) children.delete(name);
      log(`[${name}] stopped (${signal ?? `exit ${code}`})`);
      if (stopping || held.has(name)) return;
      // Stopped by someone else (a signal to its group, a crash): started again, at once after a healthy run.
      const delay = Date.now() - startedAt < 10_000 ? 2000 : 0;
      log(`[${name}] starting it again${delay ? ` in ${delay} ms` : ''}`);
      setTimeout(() => {
        if (stopping || held.has(name) || children.has(name)) return;
        startInstance(name).then(
          () => log(`[${name}] is back`),
          (e: unknown) => log(`[${name}] did not start again: ${e instanceof Error ? e.message : String(e)}`),
        );
      }, delay).unref();
    });
    return waitReady(host, ports, child);
  }

  async function stopInstance(name: string): Promise<void> {
    held.add(name);
    const c = children.get(name);
    if (c) await stopChild(c, 30_000);
  }

  /** A store stopped and started again on its port, keeping its folder. */
  function restartable(get: () => Scratch, set: (s: Scratch) => void, startIt: (port: number) => Promise<Scratch>): Restartable {
    let down = false;
    return {
      async stop() {
        if (down) return;
        down = true;
        await get().stop();
      },
      async start() {
        if (!down) return;
        set(await startIt(get().port));
        down = false;
      },
    };
  }

  try {
    // Confirmed messages survive a crash: PostgreSQL flushes its commits.
    pg = await startScratchPostgres({ dir: path.join(dataDir, 'postgres'), durable: true });
    started.push({ stop: () => pg!.stop() });
    if (opts.redisSentinel) {
      // A master's loss is a failover to its replica, which holds what it held.
      sentinel = await startSentinelSet();
      started.push(sentinel);
      env.ZEN_REDIS_SENTINELS = sentinel.sentinels;
      env.ZEN_REDIS_MASTER = sentinel.masterName;
      log(`Redis under Sentinel: master 127.0.0.1:${sentinel.ports.master}, replica 127.0.0.1:${sentinel.ports.replica}, sentinels ${sentinel.sentinels} (master "${sentinel.masterName}")`);
    } else {
      // Tokens and push registrations survive a restart of Redis: it keeps an append-only file.
      redis = await startScratchRedis({ dir: path.join(dataDir, 'redis') });
      started.push({ stop: () => redis!.stop() });
    }
    env.ZEN_DATABASE_URL = pg.url;
    if (opts.pgbouncer) {
      // The instances hold up to 35 connections each; PgBouncer opens at most 40 to the database for all of them.
      const bouncer = await startPgbouncer(pg.url, { serverConnections: 40 });
      started.push(bouncer);
      env.ZEN_DATABASE_URL = bouncer.url;
      log(`PgBouncer (transaction pooling) at ${bouncer.url}`);
    }
    if (redis) env.ZEN_REDIS_URL = redis.url;
    if (!env.ZEN_JANUS_URL && opts.janus !== false && janusBinary()) {
      try {
        const janus = await startJanus({ port: base + JANUS_OFFSET });
        started.push({ stop: () => janus.close() });
        env.ZEN_JANUS_URL = janus.url;
      } catch (e) {
        log(`Janus did not start (${e instanceof Error ? e.message : String(e)}): live rooms work without sound.`);
      }
    }
    // One Janus for the whole cluster, or none: no instance starts one of its own.
    if (!env.ZEN_JANUS_URL) env.ZEN_JANUS_BIN = path.join(dataDir, 'no-janus');
    // The first instance migrates and seeds before the others open the database.
    for (const name of names) await startInstance(name);
    const nginxDir = path.join(dataDir, 'nginx');
    nginx = await startNginx(nginxDir, nginxConf({ dir: nginxDir, host, publicPorts, instances: upstreams }), host, Object.values(publicPorts));
    started.push(nginx);
    if (opts.prometheus !== false && prometheusInstalled()) {
      const targets = upstreams.flatMap((u) =>
        Object.entries(u.ports)
          .filter(([s]) => s !== 'web')
          .map(([server, p]) => ({ instance: u.name, server, address: `${host}:${p}` })),
      );
      const prom = await startPrometheus(path.join(dataDir, 'prometheus'), host, base + PROMETHEUS_OFFSET, targets);
      started.push(prom);
      prometheusUrl = prom.url;
    } else if (opts.prometheus !== false) log('Prometheus is not installed (Debian: apt-get install prometheus): no metrics are kept.');
  } catch (e) {
    await stop();
    throw e;
  }

  return {
    urls: publicUrls,
    get instances() {
      return upstreams.map((u) => ({
        name: u.name,
        running: children.has(u.name),
        urls: Object.fromEntries(Object.entries(u.ports).map(([s, p]) => [s, `http://${host}:${p}`])),
      }));
    },
    databaseUrl: pg.url,
    redisUrl: sentinel?.url ?? redis!.url,
    ...(sentinel ? { sentinel } : {}),
    janusUrl: env.ZEN_JANUS_URL ?? '',
    prometheusUrl,
    dataDir,
    stopInstance,
    startInstance,
    async restartInstance(name) {
      await stopInstance(name);
      await startInstance(name);
    },
    pids: () => Object.fromEntries([...children].map(([n, c]) => [n, c.pid!])),
    reloadNginx: () => nginx!.reload(),
    postgres: restartable(
      () => pg!,
      (s) => (pg = s),
      (port) => startScratchPostgres({ dir: path.join(dataDir, 'postgres'), durable: true, port }),
    ),
    redis: restartable(
      () => redis!,
      (s) => (redis = s),
      (port) => startScratchRedis({ dir: path.join(dataDir, 'redis'), port }),
    ),
    stop,
  };
}
