// Starts Debian's Janus with a configuration folder of its own: only the
// AudioBridge plugin and the WebSocket transport, on loopback. Janus dies with
// the process that started it (even one killed with -9: the kernel sends it
// SIGTERM, through setpriv's --pdeathsig), and its folder is removed as soon
// as it has read it, so neither outlives a start.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { accepts } from '../listening';

/**
 * Tried in this order by `libFolder`; the first entry is also its fallback.
 */
const LIB = ['/usr/lib/x86_64-linux-gnu/janus', '/usr/lib/aarch64-linux-gnu/janus', '/usr/lib/janus'];

export interface JanusProcess {
  /** The WebSocket API, ws://host:port. */
  url: string;
  child: ChildProcess;
  /**
   * Resolves once the process has exited and its configuration folder is deleted; a second call
   * finds it exited and does no harm.
   */
  close(): Promise<void>;
}

/** The janus program, when installed. */
export function janusBinary(bin = process.env.ZEN_JANUS_BIN ?? 'janus'): string | undefined {
  // A program that is missing or overruns the 5 s gives a null status instead of throwing, so both
  // end as undefined.
  const r = spawnSync(bin, ['--help'], { encoding: 'utf8', timeout: 5000 });
  return r.status === 0 ? bin : undefined;
}

async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 makes the system pick an unused port. It is read while the server still listens, and
    // handed out only after the close, so that Janus can bind it.
    s.listen(0, host, () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function libFolder(): string {
  for (const dir of LIB) if (spawnSync('test', ['-d', path.join(dir, 'plugins')]).status === 0) return dir;
  return LIB[0]!;
}

/**
 * Each name becomes a library file in the disable lists, such as `libjanus_echotest.so`.
 * `audiobridge` and `websockets` must stay out of these two lists, or the rooms lose their plugin
 * or their transport.
 */
const OTHER_PLUGINS = ['echotest', 'lua', 'duktape', 'nosip', 'recordplay', 'sip', 'streaming', 'textroom', 'videocall', 'videoroom', 'voicemail'];
const OTHER_TRANSPORTS = ['http', 'mqtt', 'nanomsg', 'pfunix', 'rabbitmq'];

/** setpriv (util-linux), which sets the parent-death signal and runs the program. */
function setpriv(): string | undefined {
  return spawnSync('setpriv', ['--help'], { timeout: 5000 }).status === 0 ? 'setpriv' : undefined;
}

export async function startJanus(opts: { bin?: string; host?: string; port?: number } = {}): Promise<JanusProcess> {
  const bin = opts.bin ?? janusBinary();
  if (!bin) throw new Error('janus is not installed');
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port || (await freePort(host));
  // Janus would fail to bind and this start would take the other program for it.
  if (await accepts(host, port)) {
    throw new Error(`port ${port} on ${host} is held by another program (a Janus left by an earlier start?); see \`ss -ltnp 'sport = :${port}'\`, or set ZEN_JANUS_PORT`);
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zen-janus-'));
  const lib = libFolder();
  writeFileSync(
    path.join(dir, 'janus.jcfg'),
    `general: {
\tconfigs_folder = "${dir}"
\tplugins_folder = "${lib}/plugins"
\ttransports_folder = "${lib}/transports"
\tevents_folder = "${lib}/events"
\tloggers_folder = "${lib}/loggers"
\tdebug_level = 3
}
nat: {
\tice_ignore_list = "vmnet"
}
plugins: {
\tdisable = "${OTHER_PLUGINS.map((p) => `libjanus_${p}.so`).join(',')}"
}
transports: {
\tdisable = "${OTHER_TRANSPORTS.map((p) => `libjanus_${p}.so`).join(',')}"
}
events: {
\tbroadcast = false
}
`,
  );
  writeFileSync(path.join(dir, 'janus.transport.websockets.jcfg'), `general: {\n\tws = true\n\tws_port = ${port}\n\tws_ip = "${host}"\n\twss = false\n}\nadmin: {\n\tadmin_ws = false\n}\n`);
  writeFileSync(path.join(dir, 'janus.plugin.audiobridge.jcfg'), 'general: {\n}\n');
  const args = ['-F', dir, '-C', path.join(dir, 'janus.jcfg'), '--disable-colors'];
  // Run inside its own folder (removed once read), so a crash leaves no core file where the back end runs.
  const wrap = setpriv();
  if (!wrap) console.warn('setpriv (util-linux) is not installed: Janus will outlive this process if it is killed');
  const child = wrap
    ? spawn(wrap, ['--pdeathsig', 'SIGTERM', '--', bin, ...args], { stdio: ['ignore', 'ignore', 'inherit'], cwd: dir })
    : spawn(bin, args, { stdio: ['ignore', 'ignore', 'inherit'], cwd: dir });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(t);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    if (await accepts(host, port)) {
      // Listening means every configuration file has been read.
      rmSync(dir, { recursive: true, force: true });
      return { url: `ws://${host}:${port}`, child, close };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await close();
  throw new Error('janus did not start');
}
