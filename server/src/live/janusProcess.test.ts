/*
 * Runs a real Janus to check its lifetime and its sound. The first test starts the whole back end
 * as a child process, reads Janus's address from its output and its pid from `ps`, and joins a mix
 * there as a member would. It then kills the back end, waits for that pid to vanish and repeats
 * the start on the same port, so the second start depends on the first Janus being gone. The
 * second test calls `startJanus` directly against a port that is already taken.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { JanusAudio } from './janus';
import { mixProbe } from './janusTesting';
import { janusBinary, startJanus } from './janusProcess';
import { freePort } from '../scratch';

const installed = janusBinary() !== undefined;
// Without Janus the tests are skipped, but under CI that would hide the gap, so loading fails
// instead.
if (!installed && process.env.CI) throw new Error('janus is not installed');
const serverDir = path.join(import.meta.dirname, '..', '..');

/**
 * Signal 0 delivers nothing: the call only throws when the pid can't be signalled, which counts as
 * gone here.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * The check runs before the deadline is looked at, so a condition that already holds passes
 * without a wait.
 */
async function until(what: string, check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The back end as `npm start` runs it (supervisor, servers, Janus), on free ports; resolves with Janus's address and process. */
async function startBackEnd(dir: string, janusPort: number, lines: string[]): Promise<{ main: ChildProcess; url: string; janusPid: number }> {
  const ports = Object.fromEntries(['REST', 'CHAT', 'SIGNALLING', 'LIVE', 'PUSH', 'MEDIA', 'WEB'].map((s) => [`ZEN_${s}_PORT`, '0']));
  const main = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...ports, ZEN_JANUS_PORT: String(janusPort), ZEN_JANUS_URL: '', ZEN_DB_PATH: path.join(dir, 'db.sqlite'), ZEN_MEDIA_DIR: path.join(dir, 'media') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${lines.join('\n')}`)), 60_000);
    // Once the address has resolved the promise, a later exit changes nothing here, so the tests
    // can kill `main` freely.
    main.once('exit', (code) => reject(new Error(`exited (${code}):\n${lines.join('\n')}`)));
    for (const s of [main.stdout!, main.stderr!])
      readline.createInterface({ input: s }).on('line', (l) => {
        lines.push(l);
        const m = /^janus\s+(ws:\S+)/.exec(l);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
  });
  const children = spawnSync('ps', ['-o', 'pid=,comm=', '--ppid', String(main.pid)], { encoding: 'utf8' }).stdout;
  // A line such as ` 4242 janus` gives 4242. With no match `Number(undefined)` is NaN, which fails
  // the assertion below.
  const janusPid = Number(/^\s*(\d+)\s+janus\s*$/m.exec(children)?.[1]);
  assert.ok(janusPid > 0, `Janus is a child of the back end: ${children}`);
  return { main, url, janusPid };
}

/** A stream's mix made and joined on the Janus at `url`: the live room would have sound. */
async function mixWorks(url: string): Promise<void> {
  const audio = new JanusAudio(url, () => undefined);
  const probe = await mixProbe(url);
  try {
    const pass = await audio.admit(1, '9000000001');
    assert.ok(pass, 'a mix was made');
    // The table must name the member before it joins, or `joinState` answers its arrival with a
    // kick. With `mute: 0` it answers with an unmute.
    await audio.update(1, { '9000000001': { phone: '9000000001', host: 1, mute: 0, handRaise: 0 } });
    await probe.join(pass, '9000000001');
    const seen = await probe.until(pass.room, (x) => pass.feed in x);
    assert.equal(seen[pass.feed], false, 'the host is in the mix, unmuted');
  } finally {
    await probe.close();
    await audio.close();
  }
}

test('after a kill -9 of the back end its Janus is gone with it, and the next start has a working mix', { skip: !installed && 'janus is not installed', timeout: 180_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-janus-restart-'));
  const janusPort = await freePort();
  const lines: string[] = [];
  const started: ChildProcess[] = [];
  t.after(async () => {
    for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const first = await startBackEnd(dir, janusPort, lines);
  started.push(first.main);
  // Arguments in `/proc/<pid>/cmdline` are separated by NUL bytes, so the folder is what stands
  // between the NUL after `-F` and the next one.
  const folder = /-F\0([^\0]+)/.exec(fs.readFileSync(`/proc/${first.janusPid}/cmdline`, 'utf8'))?.[1];
  assert.ok(folder?.includes('zen-janus-'), 'Janus was given its own folder');
  assert.equal(fs.existsSync(folder!), false, 'its folder is gone once Janus has read it');
  await mixWorks(first.url);

  // SIGKILL leaves the back end no chance to run its own cleanup, so Janus has to end without its
  // help.
  first.main.kill('SIGKILL');
  await until('Janus dies with the back end', () => !alive(first.janusPid));

  const second = await startBackEnd(dir, janusPort, lines);
  started.push(second.main);
  assert.equal(second.url, first.url, 'the same port, free again');
  await mixWorks(second.url);
  second.main.kill('SIGTERM');
  await until('a stopped back end stops its Janus', () => !alive(second.janusPid));
});

test('a start whose Janus port is held by another program says so instead of taking it for Janus', { skip: !installed && 'janus is not installed' }, async (t) => {
  // Accepting a connection is enough for `accepts` to report the port as taken, even though this
  // server hangs up at once.
  const other = net.createServer((s) => s.end());
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  t.after(() => new Promise<void>((r) => other.close(() => r())));
  const port = (other.address() as net.AddressInfo).port;
  await assert.rejects(startJanus({ port }), new RegExp(`port ${port} on 127.0.0.1 is held by another program`));
});
