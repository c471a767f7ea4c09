// Debian's PgBouncer in transaction pooling, in front of a PostgreSQL server,
// for tests and `npm run cluster -- --pgbouncer`. Every database of the
// server is reachable through it under its own name.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, type Scratch } from './scratch';
import { accepts } from './listening';

const BIN = ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer'];

export const pgbouncerBinary = (): string | undefined => BIN.find((b) => fs.existsSync(b));

const isRoot = (): boolean => process.getuid?.() === 0;

/**
 * Starts PgBouncer for the server at `target` (a postgres:// address of user
 * "postgres" on loopback, as the scratch server gives). `serverConnections`
 * bounds the connections it opens to each database, whatever the clients hold.
 */
export async function startPgbouncer(target: string, opts: { serverConnections?: number; maxClients?: number } = {}): Promise<Scratch> {
  const bin = pgbouncerBinary();
  if (!bin) throw new Error('PgBouncer is not installed (Debian: apt-get install pgbouncer)');
  const server = new URL(target);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-pgbouncer-'));
  fs.chmodSync(dir, 0o755);
  const port = await freePort();
  fs.writeFileSync(path.join(dir, 'users.txt'), '"postgres" ""\n');
  fs.writeFileSync(
    path.join(dir, 'pgbouncer.ini'),
    `[databases]
* = host=${server.hostname} port=${server.port}
[pgbouncer]
listen_addr = 127.0.0.1
listen_port = ${port}
unix_socket_dir =
auth_type = trust
auth_file = ${path.join(dir, 'users.txt')}
pool_mode = transaction
default_pool_size = ${opts.serverConnections ?? 20}
max_client_conn = ${opts.maxClients ?? 2000}
ignore_startup_parameters = extra_float_digits,options
logfile = ${path.join(dir, 'pgbouncer.log')}
pidfile = ${path.join(dir, 'pgbouncer.pid')}
`,
  );
  // It refuses to run as root: as root, run it as Debian's "postgres" user, as the server is.
  if (isRoot()) spawnSync('chown', ['-R', 'postgres', dir]);
  const [cmd, args] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, path.join(dir, 'pgbouncer.ini')]] : [bin, [path.join(dir, 'pgbouncer.ini')]];
  const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
  const until = Date.now() + 10_000;
  while (!(await accepts('127.0.0.1', port))) {
    if (child.exitCode !== null || Date.now() > until) {
      child.kill('SIGKILL');
      const file = fs.existsSync(path.join(dir, 'pgbouncer.log')) ? fs.readFileSync(path.join(dir, 'pgbouncer.log'), 'utf8') : '';
      throw new Error(`pgbouncer did not start: ${log}${file.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const url = new URL(target);
  url.port = String(port);
  return {
    url: url.toString(),
    port,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        // runuser does not pass a signal on: to PgBouncer itself.
        try {
          const pid = Number(fs.readFileSync(path.join(dir, 'pgbouncer.pid'), 'utf8').trim());
          if (pid > 0) process.kill(pid, 'SIGINT');
        } catch {
          child.kill('SIGINT');
        }
        const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(kill);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
