/*
 * Runs the supervisor against real child processes, then checks its back-off rule as a plain
 * function. The first test starts the servers on a temporary database, kills signalling, and polls
 * the same URL until a replacement hands out a token, which it then presents to the push server.
 * Its steps depend on order, since the later checks need the restarted child. The second test
 * starts no process and compares restartDelay with a table.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ephemeralConfig } from './config';
import { restartDelay, supervise } from './supervisor';

async function up(url: string): Promise<boolean> {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(2000) });
    // Reads the body to its end so the connection is not left holding an unread response.
    await r.arrayBuffer();
    return r.status === 200;
  } catch {
    return false;
  }
}

test('each server runs in its own process; one that dies takes no other down and comes back on its port', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-sup-'));
  const lines: string[] = [];
  const running = await supervise(ephemeralConfig({ dbPath: path.join(dir, 'db.sqlite'), mediaDir: path.join(dir, 'media'), metrics: true }), {
    log: (l) => lines.push(l),
  });
  // Children stop before the directory goes, because their database and media paths lie inside it.
  t.after(async () => {
    await running.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // A set drops duplicates, so a size of 6 means no two servers share a process.
  const pids = new Set(['rest', 'chat', 'signalling', 'push', 'media', 'live'].map((n) => running.child(n as 'rest')!.pid));
  assert.equal(pids.size, 6);

  const signalling = running.child('signalling')!;
  // Listens before the kill so the exit cannot be missed; `signalling` keeps the old child, whose
  // pid is compared with its successor's below.
  const gone = new Promise((resolve) => signalling.once('exit', resolve));
  signalling.kill('SIGKILL');
  await gone;
  assert.equal(await up(`${running.urls.rest}/healthz`), true, 'REST still answers');
  // Push access tokens that the signalling server hands out are checked by the push stand-in, another process.
  let token: string | undefined;
  // A refused connection throws and waits 200 ms, so 100 tries allow about 20 s for the restart.
  for (let i = 0; i < 100 && !token; i++) {
    try {
      token = ((await (await fetch(`${running.urls.signalling}/token`)).json()) as { token: string }).token;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  assert.ok(token, `signalling came back at ${running.urls.signalling}: ${lines.join('; ')}`);
  assert.notEqual(running.child('signalling')!.pid, signalling.pid);
  // Killed within seconds of its start: a back-off, and the cause said.
  assert.match(lines.join('\n'), /signalling died \(killed by SIGKILL\) after [\d.]+ s up, 1 time\(s\) in a row .*: starting it again in 200 ms/);
  const metrics = await (await fetch(`${running.urls.signalling}/metrics`)).text();
  assert.match(metrics, /^zen_restarts_total 1$/m, 'the restarted server counts its restart');
  const send = await fetch(`${running.urls.push}/v1/projects/${ephemeralConfig().fcmProjectId}/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ message: { token: 'nobody' } }),
  });
  assert.equal(send.status, 404, 'the token is accepted; the device is unknown');
});

test('a death after a healthy run is restarted at once; only deaths soon after starting back off, doubling to a bound', () => {
  // Columns are name, uptime in ms, quick deaths before, and expected result. The delay is 200 ms
  // doubled per earlier quick death: 3 before gives 200 * 8 = 1600, while 20 before hits the
  // 10,000 cap. Uptimes of 9,999 and 10,000 pin the boundary: exactly 10 s already counts as
  // healthy and resets the count.
  const cases: [string, number, number, { delay: number; quickDeaths: number }][] = [
    ['first death after a long run', 3_600_000, 0, { delay: 0, quickDeaths: 0 }],
    ['healthy run after a string of quick deaths', 10_000, 5, { delay: 0, quickDeaths: 0 }],
    ['died at once', 500, 0, { delay: 200, quickDeaths: 1 }],
    ['died at once again', 500, 1, { delay: 400, quickDeaths: 2 }],
    ['fourth quick death', 9_999, 3, { delay: 1600, quickDeaths: 4 }],
    ['many quick deaths', 100, 20, { delay: 10_000, quickDeaths: 21 }],
  ];
  for (const [name, up, before, expected] of cases) assert.deepEqual(restartDelay(up, before), expected, name);
});
