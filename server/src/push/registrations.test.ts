/*
 * Checks when a push registration ends and when a new one is refused. The first test drives the
 * device store directly with hand-fed times, the second goes over HTTP to a backend started with a
 * limit of five registrations a minute.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PushDevices } from './devices';
import { startTestBackend } from '../testing';

test('registrations lapse when unused and are never pushed out by new ones', () => {
  const devices = new PushDevices(10 * 60_000);
  const real = devices.register(0);
  const idle = devices.register(0);
  for (let i = 0; i < 10_050; i++) devices.register(1000);
  assert.ok(devices.knows(real.token) && devices.knows(idle.token), 'new registrations evict nothing');
  devices.touch(real.token, 9 * 60_000);
  // At minute 11, `real` was last used two minutes ago, within the ten-minute term, while `idle`
  // has gone eleven minutes since registering.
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
  // With `first`, these four use up the five allowed, so the next one gets 429.
  for (let i = 0; i < 4; i++) assert.equal((await register()).status, 200);
  const refused = await register();
  assert.equal(refused.status, 429);
  assert.equal(((await refused.json()) as { error: { status: string } }).error.status, 'RESOURCE_EXHAUSTED');
  // Sending the token and secret already held counts as a renewal: it passes although the limit is
  // spent, and returns the same pair.
  const renewed = await register(first);
  assert.equal(renewed.status, 200);
  assert.deepEqual(await renewed.json(), first);
});
