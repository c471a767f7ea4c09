// The whole development back end as `npm start` runs it (a supervisor and one
// process per server), in a process group of its own, so that a kill -9 takes
// every server down at once; restarted on the same ports and database.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const SERVER_DIR = path.resolve(__dirname, '../../../server');
const NAMES = ['rest', 'chat', 'signalling', 'live', 'push', 'media', 'web'] as const;
type Name = (typeof NAMES)[number];

// Below the kernel's ephemeral range: while the back end is down, no outgoing
// connection of this machine can take one of its ports.
const LOW = 20_000;
const HIGH = 32_000;

function tryPort(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

async function freePort(taken: Set<number>): Promise<number> {
  for (;;) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW));
    if (!taken.has(port) && (await tryPort(port))) return port;
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect(port, '127.0.0.1');
    c.once('connect', () => (c.destroy(), resolve(true)));
    c.once('error', () => resolve(false));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface BackendProcess {
  ports: Record<Name, number>;
  clientConfig: Record<string, string>;
  start(): Promise<void>;
  /** kill -9 of the whole group; resolves once no server accepts connections any more. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
  output(): string;
}

export async function backendProcess(dbPath: string, mediaDir: string): Promise<BackendProcess> {
  const ports = {} as Record<Name, number>;
  const taken = new Set<number>();
  for (const n of NAMES) taken.add((ports[n] = await freePort(taken)));
  let child: ChildProcess | undefined;
  let out = '';
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ZEN_HOST: '127.0.0.1',
    ZEN_DB_PATH: dbPath,
    ZEN_MEDIA_DIR: mediaDir,
    ZEN_WEB_DIST: '',
    ZEN_REST_PORT: String(ports.rest),
    ZEN_CHAT_PORT: String(ports.chat),
    ZEN_SIGNALLING_PORT: String(ports.signalling),
    ZEN_LIVE_PORT: String(ports.live),
    ZEN_PUSH_PORT: String(ports.push),
    ZEN_MEDIA_PORT: String(ports.media),
    ZEN_WEB_PORT: String(ports.web),
  };
  const clientConfig = {
    REST_BASE_URL: `http://127.0.0.1:${ports.rest}`,
    CHAT_SOCKET_URL: `ws://127.0.0.1:${ports.chat}`,
    API_USERNAME: env.ZEN_API_USERNAME ?? 'zenthari-dev',
    API_PASSWORD: env.ZEN_API_PASSWORD ?? 'zenthari-dev-password',
  };

  async function ready(): Promise<boolean> {
    if (!(await accepts(ports.chat))) return false;
    try {
      const form = new FormData();
      form.set('username', clientConfig.API_USERNAME);
      form.set('password', clientConfig.API_PASSWORD);
      return (await fetch(`${clientConfig.REST_BASE_URL}/token`, { method: 'POST', body: form })).ok;
    } catch {
      return false;
    }
  }

  const exited = (c: ChildProcess) =>
    new Promise<void>((resolve) => (c.exitCode !== null || c.signalCode !== null ? resolve() : c.once('exit', () => resolve())));

  return {
    ports,
    clientConfig,
    async start() {
      const c = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
      child = c;
      c.stdout?.on('data', (d: Buffer) => (out += d.toString()));
      c.stderr?.on('data', (d: Buffer) => (out += d.toString()));
      const deadline = Date.now() + 60_000;
      while (!(await ready())) {
        if (c.exitCode !== null) throw new Error(`back end exited (${c.exitCode}):\n${out.slice(-2000)}`);
        if (Date.now() > deadline) throw new Error(`back end not ready:\n${out.slice(-2000)}`);
        await sleep(50);
      }
    },
    async kill9() {
      const c = child;
      if (!c?.pid) return;
      process.kill(-c.pid, 'SIGKILL');
      await exited(c);
      // The servers are in the group too; wait until every port is let go.
      while ((await Promise.all(NAMES.map((n) => accepts(ports[n])))).some(Boolean)) await sleep(20);
    },
    async stop() {
      const c = child;
      if (!c?.pid || c.exitCode !== null || c.signalCode !== null) return;
      // The supervisor closes its servers itself.
      c.kill('SIGTERM');
      const t = setTimeout(() => c.pid && process.kill(-c.pid, 'SIGKILL'), 10_000);
      await exited(c);
      clearTimeout(t);
    },
    output: () => out,
  };
}
