import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from './config';
import { openDb } from './db';
import { seedDemo } from './seed';
import { serviceStarters } from './backend';
import type { ServiceName } from './shared';

// `npm start`: every server in its own process, so a fault in one (a crash,
// a full heap) takes only that one down; the supervisor starts it again on the
// port it had. They share the SQLite file (WAL) and the settings.

const SERVICE = fileURLToPath(new URL('./service.ts', import.meta.url));
/** Each server's heap is bounded, so a runaway one dies (and is restarted) before it starves the machine. */
const HEAP_MB = 1024;

/** The setting that holds each server's port. */
export const portVar: Record<ServiceName, string> = {
  rest: 'ZEN_REST_PORT',
  chat: 'ZEN_CHAT_PORT',
  signalling: 'ZEN_SIGNALLING_PORT',
  live: 'ZEN_LIVE_PORT',
  push: 'ZEN_PUSH_PORT',
  media: 'ZEN_MEDIA_PORT',
  web: 'ZEN_WEB_PORT',
};

/** A server that ran this long before it died had started well: it is started again at once. */
export const HEALTHY_RUN_MS = 10_000;

/**
 * How long to wait before starting a server again: at once after a death
 * that follows a healthy run; while it keeps dying within seconds of
 * starting, 200 ms doubling with each such death up to 10 s, so one that
 * cannot start does not spin.
 */
export function restartDelay(upMs: number, quickDeathsBefore: number, healthyMs = HEALTHY_RUN_MS): { delay: number; quickDeaths: number } {
  if (upMs >= healthyMs) return { delay: 0, quickDeaths: 0 };
  const quickDeaths = quickDeathsBefore + 1;
  return { delay: Math.min(200 * 2 ** (quickDeaths - 1), 10_000), quickDeaths };
}

export interface Supervised {
  urls: Partial<Record<ServiceName, string>>;
  /** The process of a server (tests kill one to watch it come back). */
  child(name: ServiceName): ChildProcess | undefined;
  close(): Promise<void>;
}

export async function supervise(
  config: ServerConfig,
  opts: { seedDemo?: boolean; log?: (line: string) => void; healthyMs?: number } = {},
): Promise<Supervised> {
  if (config.dbPath === ':memory:' && !config.databaseUrl) throw new Error('servers in separate processes need a database file');
  const log = opts.log ?? ((line: string) => console.warn(line));
  const db = await openDb(config);
  try {
    if (opts.seedDemo) await seedDemo(db);
  } finally {
    await db.destroy();
  }

  const secret = config.pushTokenSecret || randomBytes(32).toString('hex');
  const urls: Partial<Record<ServiceName, string>> = {};
  const ports: Partial<Record<ServiceName, number>> = { ...config.ports };
  const children = new Map<ServiceName, ChildProcess>();
  let closing = false;

  function spawn(name: ServiceName): Promise<string> {
    const child = fork(SERVICE, [name], {
      execArgv: [...process.execArgv, `--max-old-space-size=${HEAP_MB}`],
      env: {
        ...process.env,
        ZEN_DB_PATH: config.dbPath,
        ZEN_DATABASE_URL: config.databaseUrl,
        ZEN_DB_POOL_SIZE: String(config.dbPoolSize),
        // Migrated (or checked) once above, before any server starts.
        ZEN_MIGRATE: 'off',
        ZEN_MEDIA_DIR: config.mediaDir,
        ZEN_WEB_DIST: config.webDist,
        ZEN_PUSH_TOKEN_SECRET: secret,
        ZEN_DRAIN_DELAY_MS: String(config.drainDelayMs),
        ZEN_URLS: JSON.stringify(urls),
        ZEN_RESTARTS: String(restarts.get(name) ?? 0),
        ZEN_METRICS: config.metrics ? 'on' : 'off',
        [portVar[name]]: String(ports[name] ?? 0),
      },
      stdio: 'inherit',
    });
    children.set(name, child);
    const startedAt = Date.now();
    return new Promise((resolve, reject) => {
      let ready = false;
      child.on('message', (m: { ready?: string }) => {
        if (!m.ready) return;
        ready = true;
        resolve(m.ready);
      });
      child.once('exit', (code, signal) => {
        if (children.get(name) === child) children.delete(name);
        const why = signal ? `killed by ${signal}` : `exit code ${code}`;
        if (!ready) return reject(new Error(`${name} stopped before it was ready (${why})`));
        if (!closing) restart(name, why, Date.now() - startedAt);
      });
    });
  }

  const quickDeaths = new Map<ServiceName, number>();
  const restarts = new Map<ServiceName, number>();
  function restart(name: ServiceName, why: string, upMs: number): void {
    const next = restartDelay(upMs, quickDeaths.get(name) ?? 0, opts.healthyMs);
    quickDeaths.set(name, next.quickDeaths);
    restarts.set(name, (restarts.get(name) ?? 0) + 1);
    const up = `after ${(upMs / 1000).toFixed(1)} s up`;
    log(
      next.delay === 0
        ? `${name} died (${why}) ${up}: starting it again at once`
        : `${name} died (${why}) ${up}, ${next.quickDeaths} time(s) in a row within ${((opts.healthyMs ?? HEALTHY_RUN_MS) / 1000).toFixed(0)} s of starting: starting it again in ${next.delay} ms`,
    );
    setTimeout(() => {
      if (closing) return;
      spawn(name).then(
        (url) => log(`${name} is back at ${url}`),
        (e: unknown) => {
          log(`${name} did not start again: ${e instanceof Error ? e.message : String(e)}`);
          if (!closing) restart(name, 'failed start', 0);
        },
      );
    }, next.delay);
  }

  async function close(): Promise<void> {
    closing = true;
    const all = [...children.values()];
    await Promise.all(
      all.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.exitCode !== null || c.signalCode !== null) return resolve();
            c.once('exit', () => resolve());
            // Each server drains on SIGTERM; one that hangs is killed.
            c.kill('SIGTERM');
            setTimeout(() => c.kill('SIGKILL'), config.drainDelayMs + 15_000).unref();
          }),
      ),
    );
  }

  // The signalling server learns the push stand-in's address and the web build everyone's, so they start after them.
  const names = serviceStarters(config, () => ({})).map(([n]) => n);
  const waves = [names.filter((n) => n !== 'signalling' && n !== 'web'), names.filter((n) => n === 'signalling'), names.filter((n) => n === 'web')];
  try {
    for (const wave of waves) {
      const started = await Promise.allSettled(wave.map(spawn));
      started.forEach((r, i) => {
        if (r.status === 'rejected') throw r.reason;
        urls[wave[i]!] = r.value;
        ports[wave[i]!] = Number(new URL(r.value).port);
      });
    }
  } catch (e) {
    await close();
    throw e;
  }
  return { urls, child: (name) => children.get(name), close };
}
