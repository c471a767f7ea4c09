// Redis behind Sentinel for tests and `npm run cluster -- --redis-sentinel`:
// a master, a replica and three sentinels (Debian's redis-server and
// redis-sentinel) on loopback, the sentinels watching the master under one name.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './scratch';
import { accepts, stopChild } from './listening';

export const canStartSentinel = (): boolean => spawnSync('sh', ['-c', 'command -v redis-sentinel && command -v redis-server']).status === 0;

async function listening(child: ChildProcess, port: number, what: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (!(await accepts('127.0.0.1', port))) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    if (Date.now() > until) throw new Error(`${what} did not listen within 10 s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const stop = (child: ChildProcess): Promise<void> => stopChild(child, 'SIGTERM', 5000);

export interface SentinelSet {
  /** The settings that point a back end at it: ZEN_REDIS_SENTINELS and ZEN_REDIS_MASTER. */
  sentinels: string;
  masterName: string;
  /** The address the back end's settings take (`redis-sentinel://…`, what ZEN_REDIS_SENTINELS becomes). */
  url: string;
  /** Ports of the master and the replica as started (after a failover the replica is the master). */
  ports: { master: number; replica: number };
  /** The port of the master the sentinels name now (NaN while they name none). */
  masterPort(): number;
  /** Kills the current master's process at once, as a crash would. */
  killMaster(): Promise<number>;
  stop(): Promise<void>;
}

export async function startSentinelSet(opts: { masterName?: string; downAfterMs?: number } = {}): Promise<SentinelSet> {
  const masterName = opts.masterName ?? 'zen';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-sentinel-'));
  const children: ChildProcess[] = [];
  const redis = (port: number, extra: string[] = []): ChildProcess => {
    const c = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no', '--loglevel', 'warning', ...extra], { stdio: 'ignore' });
    children.push(c);
    return c;
  };
  const byPort = new Map<number, ChildProcess>();
  try {
    const master = await freePort();
    const replica = await freePort();
    byPort.set(master, redis(master));
    await listening(byPort.get(master)!, master, 'redis master');
    byPort.set(replica, redis(replica, ['--replicaof', '127.0.0.1', String(master)]));
    await listening(byPort.get(replica)!, replica, 'redis replica');
    const sentinelPorts: number[] = [];
    for (let i = 0; i < 3; i++) {
      const port = await freePort();
      const conf = path.join(dir, `sentinel-${i}.conf`);
      // Sentinel rewrites its file as it learns; each has its own.
      fs.writeFileSync(
        conf,
        [
          `port ${port}`,
          'bind 127.0.0.1',
          `dir ${dir}`,
          `sentinel monitor ${masterName} 127.0.0.1 ${master} 2`,
          `sentinel down-after-milliseconds ${masterName} ${opts.downAfterMs ?? 1000}`,
          `sentinel failover-timeout ${masterName} 10000`,
          `sentinel parallel-syncs ${masterName} 1`,
          '',
        ].join('\n'),
      );
      const c = spawn('redis-sentinel', [conf, '--loglevel', 'warning'], { stdio: 'ignore' });
      children.push(c);
      await listening(c, port, 'redis-sentinel');
      sentinelPorts.push(port);
    }
    const sentinels = sentinelPorts.map((p) => `127.0.0.1:${p}`).join(',');
    const masterPort = (): number => {
      const asked = spawnSync('redis-cli', ['-p', String(sentinelPorts[0]), 'sentinel', 'get-master-addr-by-name', masterName], { encoding: 'utf8' });
      return Number(asked.stdout.trim().split('\n')[1]);
    };
    return {
      sentinels,
      masterName,
      url: `redis-sentinel://${sentinels}/${masterName}`,
      ports: { master, replica },
      masterPort,
      async killMaster() {
        const port = masterPort();
        const child = byPort.get(port);
        if (!child) throw new Error(`no master known to the sentinels (port ${port})`);
        child.kill('SIGKILL');
        await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(undefined) : child.once('exit', r)));
        return port;
      },
      async stop() {
        await Promise.all(children.map(stop));
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await Promise.all(children.map(stop));
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
