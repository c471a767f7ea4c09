/*
 * Runs the supervised servers as real processes and kills one to see that the others survive. The
 * test starts them through supervise, sends the signalling process SIGKILL and polls its old
 * address until it answers again. A token from the new process then goes to the push server, which
 * shows that the two still agree after the restart.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ephemeralConfig } from './config';
import { supervise } from './supervisor';

/**
 * A refused connection, a timeout and a status other than 200 all count as down.
 */
async function up(url: string): Promise<boolean> {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await r.arrayBuffer();
    return r.status === 200;
  } catch {
    return false;
  }
}

test('each server runs in its own process; one that dies takes no other down and comes back on its port', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-sup-'));
  const lines: string[] = [];
  const running = await supervise(ephemeralConfig({ dbPath: path.join(dir, 'db.sqlite'), mediaDir: path.join(dir, 'media') }), {
    log: (l) => lines.push(l),
  });
  t.after(async () => {
    await running.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const pids = new Set(['rest', 'chat', 'signalling', 'push', 'media', 'live'].map((n) => running.child(n as 'rest')!.pid));
  assert.equal(pids.size, 6);

  const signalling = running.child('signalling')!;
  // Listening before the kill means the exit cannot be missed.
  const gone = new Promise((resolve) => signalling.once('exit', resolve));
  signalling.kill('SIGKILL');
  await gone;
  assert.equal(await up(`${running.urls.rest}/healthz`), true, 'REST still answers');
  // Push access tokens that the signalling server hands out are checked by the push stand-in, another process.
  let token: string | undefined;
  // A hundred tries, 200 ms apart after a failure. The address dates from the first start, so an
  // answer there also proves the port was kept.
  for (let i = 0; i < 100 && !token; i++) {
    try {
      token = ((await (await fetch(`${running.urls.signalling}/token`)).json()) as { token: string }).token;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  assert.ok(token, `signalling came back at ${running.urls.signalling}: ${lines.join('; ')}`);
  assert.notEqual(running.child('signalling')!.pid, signalling.pid);
  // supervise gives each process it forks the same push token secret, the restarted one included.
  const send = await fetch(`${running.urls.push}/v1/projects/${ephemeralConfig().fcmProjectId}/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ message: { token: 'nobody' } }),
  });
  assert.equal(send.status, 404, 'the token is accepted; the device is unknown');
});
