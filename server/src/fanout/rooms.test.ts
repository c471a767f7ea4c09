import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startScratchRedis } from '../scratch';
import { openFanout } from './redis';
import { roomLink } from './rooms';
import { until, withoutRedis } from './testing';

const ALIVE_MS = 300;

test('presence across instances: a party is seen where it is connected, gone when it leaves or its instance dies', { skip: withoutRedis }, async (t) => {
  const redis = await startScratchRedis();
  // The fourth comes in late, after the first died.
  const fanouts = [openFanout(redis.url), openFanout(redis.url), openFanout(redis.url), openFanout(redis.url)];
  const links = fanouts.map((f) => roomLink(f, () => undefined, ALIVE_MS));
  t.after(async () => {
    links.forEach((l) => l.close());
    await Promise.all(fanouts.map((f) => f.close()));
    await redis.stop();
  });
  const [x, y, z, late] = links as [ReturnType<typeof roomLink>, ReturnType<typeof roomLink>, ReturnType<typeof roomLink>, ReturnType<typeof roomLink>];

  // Held before and after the party connects: both see it at once.
  await y.hold('d:1', 'A');
  await x.hold('d:1', 'B');
  await z.hold('d:1', 'A');
  assert.deepEqual([y.elsewhere('d:1', 'B'), z.elsewhere('d:1', 'B'), x.elsewhere('d:1', 'B')], [true, true, false]);
  await until(() => y.elsewhere('d:1', 'B'), 'y hears of B');

  // Two sockets of B: it is there until the last one goes.
  await x.hold('d:1', 'B');
  x.release('d:1', 'B');
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(y.elsewhere('d:1', 'B'), true);
  x.release('d:1', 'B');
  await until(() => !y.elsewhere('d:1', 'B') && !z.elsewhere('d:1', 'B'), 'B gone everywhere');

  // An instance that dies (its link stops renewing, nothing is released) drops out once its liveness lapses,
  // for those holding the room and for one that holds it later.
  await x.hold('d:1', 'B');
  await x.hold('d:3', 'B');
  await until(() => y.elsewhere('d:1', 'B'), 'B back');
  x.close();
  await fanouts[0]!.close();
  await until(() => !y.elsewhere('d:1', 'B'), 'the dead instance forgotten', 5000);
  await late.hold('d:3', 'A');
  assert.equal(late.elsewhere('d:3', 'B'), false);
});
