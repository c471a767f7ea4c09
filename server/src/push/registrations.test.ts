/*
 * Checks how push device registrations age, are limited and survive a restart. The first test
 * drives the in-memory store directly and passes in its own clock values, so no real time goes by.
 * The other two start a back end and go through its HTTP endpoints, where posting an existing
 * token and secret to the register route renews that pair instead of making a new one. The restart
 * test runs two back ends in turn on one database, so what the second knows of earlier devices has
 * to come from there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PushDevices, pushDevices } from './devices';
import { startTestBackend, testDatabase } from '../testing';
import type { Backend } from '../backend';

test('registrations lapse when unused and are never pushed out by new ones', () => {
  const devices = new PushDevices(10 * 60_000);
  const real = devices.register(0);
  const idle = devices.register(0);
  for (let i = 0; i < 10_050; i++) devices.register(1000);
  assert.ok(devices.knows(real.token) && devices.knows(idle.token), 'new registrations evict nothing');
  // With a ten-minute term, this use at minute 9 leaves the device idle for 2 minutes at the sweep
  // in minute 11, while the other has been idle for all 11.
  devices.touch(real.token, 9 * 60_000);
  devices.sweep(11 * 60_000);
  assert.equal(devices.knows(real.token), true, 'used within its term');
  assert.equal(devices.knows(idle.token), false, 'unused for the whole term');
});

test('new browser registrations are rate-limited per address; renewals are not', async (t) => {
  const backend = await startTestBackend({ pushRegistrationsPerMinute: 5 });
  t.after(() => backend.close());
  const register = (body: unknown = {}) =>
    fetch(`${backend.urls.push}/web/register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const first = (await (await register()).json()) as { token: string; secret: string };
  // The first registration took one of the five allowed, so these four use up the rest and the
  // sixth request gets 429.
  for (let i = 0; i < 4; i++) assert.equal((await register()).status, 200);
  const refused = await register();
  assert.equal(refused.status, 429);
  assert.equal(((await refused.json()) as { error: { status: string } }).error.status, 'RESOURCE_EXHAUSTED');
  // Sent while the limit is still used up, so a 200 shows that renewals are let through
  // regardless.
  const renewed = await register(first);
  assert.equal(renewed.status, 200);
  assert.deepEqual(await renewed.json(), first);
});

test('registrations outlive a restart of the back end: a device keeps its token, pushes to it are delivered, and one given up stays gone', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-push-kept-'));
  const dbPath = path.join(dir, 'db.sqlite');
  // Held across both starts (on PostgreSQL the file names one database, dropped once nobody holds it).
  const held = await testDatabase(dbPath);
  t.after(async () => {
    await held.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const register = (backend: Backend, body: unknown = {}) =>
    fetch(`${backend.urls.push}/web/register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const first = await startTestBackend({ dbPath });
  const kept = (await (await register(first)).json()) as { token: string; secret: string };
  const dropped = (await (await register(first)).json()) as { token: string; secret: string };
  // Must happen before the close, so that the removal is in the database when the second back end
  // starts.
  await fetch(`${first.urls.push}/web/unregister`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(dropped) });
  await first.close();

  const again = await startTestBackend({ dbPath });
  t.after(() => again.close());
  assert.deepEqual(await (await register(again, kept)).json(), kept, 'the same registration, renewed');
  const guessed = (await (await register(again, { token: kept.token, secret: 'not the secret' })).json()) as { token: string };
  assert.notEqual(guessed.token, kept.token, 'a wrong secret gets a registration of its own');
  const pushToken = ((await (await fetch(`${again.urls.signalling}/token`)).json()) as { access_token?: string; token?: string });
  const bearer = pushToken.access_token ?? pushToken.token;
  const send = (token: string) =>
    fetch(`${again.urls.push}/v1/projects/${again.shared.config.fcmProjectId}/messages:send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: JSON.stringify({ message: { token, data: { type: 'chat', body: 'hello' } } }),
    });
  assert.equal((await send(kept.token)).status, 200);
  assert.equal((await send(dropped.token)).status, 404);
  // No device is connected, so the accepted message stays queued; the send answered with 404 adds
  // nothing to this queue.
  assert.equal(pushDevices(again.shared).pending(kept.token).length, 1);
});
