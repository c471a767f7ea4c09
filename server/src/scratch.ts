// Throw-away PostgreSQL and Redis servers from Debian's packages, on free
// loopback ports, for tests, benchmarks and the local cluster.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { accepts, stopChild } from './listening';

/**
 * A started server: where to reach it and how to end it. Whoever starts one must await stop(), or
 * the process may outlive the work it was for.
 */
export interface Scratch {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** A free TCP port on loopback (free when asked; taken by whoever binds first). */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system choose. The promise resolves only once the probe has closed, so the
    // port can be bound again by then.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const PG_BIN_DIRS = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'];

/**
 * Takes the first listed folder that holds the program, so 17 wins over 16, and falls back to
 * PATH. The name goes into a shell command unquoted, so pass plain program names only.
 */
function pgBin(name: string): string | undefined {
  for (const d of PG_BIN_DIRS) if (fs.existsSync(path.join(d, name))) return path.join(d, name);
  const which = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return which.status === 0 ? which.stdout.trim() : undefined;
}

function onPath(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

/** Whether this machine can start a scratch PostgreSQL / Redis. */
export const canStartPostgres = (): boolean => pgBin('initdb') !== undefined && pgBin('postgres') !== undefined;
export const canStartRedis = (): boolean => onPath('redis-server');

const isRoot = (): boolean => process.getuid?.() === 0;

// PostgreSQL refuses to run as root: as root, run it as Debian's "postgres" user.
function asDbUser(cmd: string, args: string[]): [string, string[]] {
  return isRoot() ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
}

/**
 * Polls about every 100 ms until the check passes. A child that has exited ends the wait early
 * with its exit code, instead of using up the full time.
 */
async function waitFor(check: () => Promise<boolean>, what: string, child: ChildProcess, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not start within ${ms} ms`);
}

/**
 * A fresh PostgreSQL cluster in its own folder (a temporary one unless `dir`
 * is given), trusting loopback connections of user "postgres". Only with
 * `durable` does a commit survive a crash of the machine.
 */
export async function startScratchPostgres(opts: { dir?: string; port?: number; durable?: boolean } = {}): Promise<Scratch> {
  const initdb = pgBin('initdb');
  const postgres = pgBin('postgres');
  if (!initdb || !postgres) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zen-pg-'));
  const temporary = !opts.dir;
  const data = path.join(dir, 'data');
  fs.mkdirSync(dir, { recursive: true });
  if (isRoot()) spawnSync('chown', ['-R', 'postgres', dir]);
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    const [cmd, args] = asDbUser(initdb, ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    const r = spawnSync(cmd, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`initdb failed: ${r.stderr || r.stdout}`);
  }
  const port = opts.port ?? (await freePort());
  const [cmd, args] = asDbUser(postgres, [
    '-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
    '-c', 'max_connections=300',
    // Throw-away data (tests, benchmarks) may skip the flushes; a cluster that keeps messages may not.
    ...(opts.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
  ]);
  const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
  try {
    await waitFor(async () => {
      const ready = spawnSync(pgBin('pg_isready') ?? 'pg_isready', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres']);
      return ready.status === 0;
    }, 'postgres', child);
  } catch (e) {
    await stopChild(child, 'SIGKILL');
    throw new Error(`${(e as Error).message}\n${log}`);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async stop() {
      // SIGINT to the postmaster itself (runuser does not pass it on): fast shutdown.
      try {
        const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
        if (pid > 0) process.kill(pid, 'SIGINT');
      } catch {
        // already gone
      }
      await stopChild(child, 'SIGINT');
      if (temporary) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A Redis server that keeps nothing on disk, or, given `dir`, one that keeps
 * everything there (an append-only file flushed every second), so a restart
 * loses at most the last second of writes.
 */
export async function startScratchRedis(opts: { port?: number; dir?: string } = {}): Promise<Scratch> {
  if (!canStartRedis()) throw new Error('Redis is not installed (Debian: apt-get install redis-server)');
  const port = opts.port ?? (await freePort());
  if (opts.dir) fs.mkdirSync(opts.dir, { recursive: true });
  const keep = opts.dir ? ['--dir', opts.dir, '--appendonly', 'yes', '--appendfsync', 'everysec', '--save', ''] : ['--save', '', '--appendonly', 'no'];
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', ...keep, '--daemonize', 'no', '--loglevel', 'warning'],
    { stdio: 'ignore' },
  );
  try {
    await waitFor(() => accepts('127.0.0.1', port), 'redis-server', child);
  } catch (e) {
    await stopChild(child, 'SIGKILL');
    throw e;
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop: () => stopChild(child, 'SIGTERM') };
}
