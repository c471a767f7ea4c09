import { test } from 'node:test';
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { openTestDb } from '../testing';
import { createOutbox } from './outbox';

test('a frame read right after a long delivery waits for the rest of its turn: only a quiet spell sends one at once', async (t) => {
  const db = await openTestDb();
  t.after(() => db.destroy());
  const outbox = createOutbox(db);
  t.after(() => outbox.close());
  let clock = 1000;
  t.mock.method(performance, 'now', () => clock);
  const seen: string[] = [];
  const post = (name: string, busyMs = 0): void =>
    outbox.post({
      deliver: () => {
        seen.push(`delivered ${name}`);
        clock += busyMs;
      },
      failed: () => seen.push(`failed ${name}`),
    });
  const nextTurn = () => new Promise((r) => setImmediate(r));

  // After a quiet spell: sent at once, its copies taking 10 ms.
  post('a', 10);
  assert.deepEqual(seen, ['delivered a']);
  // What came meanwhile is read in the next turn, half a millisecond after: one burst.
  await nextTurn();
  clock += 0.5;
  post('b');
  seen.push('posted b');
  post('c');
  seen.push('posted c');
  await outbox.flush();
  assert.deepEqual(seen, ['delivered a', 'posted b', 'posted c', 'delivered b', 'delivered c']);

  // A frame after a real quiet spell goes at once again.
  await nextTurn();
  clock += 5;
  post('d');
  assert.equal(seen.at(-1), 'delivered d');
});
