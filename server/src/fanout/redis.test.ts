/*
 * Opens two fanouts on one Redis, publishes through a and listens through b, and follows one
 * channel as its handlers come and go. Counts carry over from step to step: 200, then 201, then
 * 202.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openFanout } from './redis';
import { scratchRedis, until, withoutRedis } from './testing';

test('fan-out between two processes: order kept, subscriptions counted per handler, queued messages sent before closing', { skip: withoutRedis }, async (t) => {
  const url = await scratchRedis(t);
  const a = openFanout(url);
  const b = openFanout(url);
  t.after(() => Promise.all([a.close(), b.close()]));
  assert.notEqual(a.instanceId, b.instanceId);

  const got: string[] = [];
  const other: string[] = [];
  const h1 = (m: string): void => void got.push(m);
  const h2 = (m: string): void => void other.push(m);
  await b.subscribe('room', h1);
  await b.subscribe('room', h2);
  // Not awaited: the burst relies on a single connection sending commands in the order they were
  // issued.
  for (let i = 0; i < 200; i++) a.publish('room', `m${i}`);
  await until(() => got.length === 200 && other.length === 200, 'the burst');
  assert.deepEqual(got, Array.from({ length: 200 }, (_, i) => `m${i}`));

  // One handler leaving keeps the channel for the other.
  b.unsubscribe('room', h2);
  a.publish('room', 'after');
  await until(() => got.length === 201, 'the message after one handler left');
  assert.equal(other.length, 200);

  // Published just before closing: still delivered.
  b.unsubscribe('room', h1);
  await b.subscribe('room', h1);
  // Left unawaited so that the message may still be queued when close begins; close has to send it
  // before QUIT.
  a.publish('room', 'last');
  await a.close();
  await until(() => got.length === 202, 'the message published before closing');
  assert.equal(got.at(-1), 'last');
});
