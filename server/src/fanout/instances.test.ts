/*
 * Checks that two backend instances joined by Redis act as one for REST tokens and for push
 * devices: what one issues, registers or queues must hold at the other. The token store is also
 * tested directly against a scratch Redis, with explicit times in place of waiting. The tests are
 * skipped when withoutRedis is set.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { apiToken, post } from '../testing';
import { startScratchRedis } from '../scratch';
import { openFanout } from './redis';
import { RedisTokens } from './tokens';
import { twoInstances, withoutRedis } from './testing';
import { accessToken, connect, message, register, send } from '../push/testDevice';

test('a REST token issued by one instance is accepted by the other; unknown ones by neither', { skip: withoutRedis }, async (t) => {
  const [one, two] = await twoInstances(t);
  const token = await apiToken(one);
  const ask = (b: typeof one, tok: string) => post(b, tok, '/validate-user-by-mobile/', { mobileno: '9300000009' });
  for (const [b, tok, status] of [
    [two, token, 200],
    [one, token, 200],
    [two, 'not-handed-out', 401],
    [one, `${token}x`, 401],
  ] as const) {
    assert.equal((await ask(b, tok)).status, status, `${tok === token ? 'issued' : tok} on ${b === one ? 'one' : 'two'}`);
  }
});

test('shared REST tokens expire, stay bounded (the oldest go first) and are kept only as hashes', { skip: withoutRedis }, async (t) => {
  const redis = await startScratchRedis();
  const fanout = openFanout(redis.url);
  t.after(async () => {
    await fanout.close();
    await redis.stop();
  });
  // Tokens last 1000 ms and at most three are kept. Small limits let four tokens show both expiry
  // and eviction.
  const issuer = new RedisTokens(fanout.redis, 'api', 1000, 3);
  // Another instance: it has seen none of them.
  const fresh = () => new RedisTokens(fanout.redis, 'api', 1000, 3);
  const now = Date.now();
  // Issue times one millisecond apart make the age order definite: a is the oldest, and issuing d
  // pushes it out.
  const [a, b, c, d] = [await issuer.issue(now), await issuer.issue(now + 1), await issuer.issue(now + 2), await issuer.issue(now + 3)];
  assert.deepEqual(await Promise.all([a, b, c, d].map((x) => fresh().valid(x, now + 10))), [false, true, true, true]);
  // The last token, d, was issued at now + 3 and is over by now + 1003, so at now + 1010 even the
  // newest has expired.
  assert.deepEqual(await Promise.all([b, d].map((x) => fresh().valid(x, now + 1010))), [false, false], 'expired');
  // The issuer is asked as well as a fresh instance, so a token it might remember itself must
  // expire there too.
  assert.equal(await issuer.valid(d, now + 1010), false, 'expired where it was issued too');
  assert.equal(await new RedisTokens(fanout.redis, 'push', 1000).valid(d, now + 10), false, 'another kind');
  // Gathers the key names and the members of the token set, so a raw token would be found in
  // either place.
  const stored = JSON.stringify([await fanout.redis.keys('*'), await fanout.redis.zrange('zen:tokens:api', 0, -1)]);
  for (const x of [a, b, c, d]) assert.ok(!stored.includes(x), 'no token in the clear');
});

test('a device registered through one instance gets what is sent through the other, once per socket, and what waited while it was away', { skip: withoutRedis }, async (t) => {
  const [one, two] = await twoInstances(t);
  const reg = await register(one);
  const auth = `Bearer ${await accessToken(one)}`;
  const onOne = await connect(one, reg);
  const onTwo = await connect(two, reg);
  // Both attached: a message sent now reaches each (an acknowledgement by one takes it out of the queue for all).
  await Promise.all([onOne.ready, onTwo.ready]);
  assert.equal((await send(two, auth, message(reg.token, 1))).status, 200);
  await Promise.all([onOne.until(1), onTwo.until(1)]);
  // Odd numbers go through one and even ones through two. Each send is awaited before the next, so
  // 2 to 20 have a definite order although two instances take them.
  for (let n = 2; n <= 20; n++) assert.equal((await send(n % 2 ? one : two, auth, message(reg.token, n))).status, 200);
  for (const s of [onOne, onTwo]) {
    await s.until(20);
    // until(20) returns once twenty have come; the extra pause gives a duplicate time to show up
    // in the exact comparison.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(s.got.map((m) => m.data.n), Array.from({ length: 20 }, (_, i) => String(i + 1)), 'each once, in order');
  }
  onTwo.close();
  onOne.close();
  // Both sockets must be gone before 21 and 22 are sent, or one of them could still receive and
  // acknowledge these.
  await Promise.all([onOne.closed, onTwo.closed]);

  // Sent through one while away, fetched through two.
  for (const n of [21, 22]) await send(one, auth, message(reg.token, n));
  const back = await connect(two, reg);
  assert.deepEqual((await back.until(2)).map((m) => m.data.n), ['21', '22'], 'only what was not acknowledged');

  // Given up through one: the socket on two is closed, and sends through two are refused.
  const gone = await fetch(`${one.urls.push}/web/unregister`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(reg) });
  assert.equal(gone.status, 200);
  assert.equal(await back.closed, 4401);
  // The registration is gone for both instances, so the other one answers 404 instead of queueing
  // the message.
  assert.equal((await send(two, auth, message(reg.token, 23))).status, 404);
});
