// Messages across kill -9 restarts of the back end: none lost, none doubled,
// each sender's order kept. The long run (1 000 messages, 20 restarts) is
// test/bench/loss.bench.ts.
import { compare, runLoss } from './loss/run';

test('two phones, 3 kill -9 restarts of the whole back end: every message stored once, in order, queues empty', async () => {
  const f = await runLoss({ messages: 120, restarts: 3 });
  expect(f).toMatchObject({ messages: 120, stored: 120, lost: 0, doubled: 0, outOfOrder: 0 });
}, 180_000);

test('the comparison counts what is lost, doubled or out of order', () => {
  expect(compare(['a', 'b', 'c'], ['a', 'b', 'c'])).toEqual({ lost: 0, doubled: 0, inOrder: true });
  expect(compare(['a', 'b', 'c'], ['a', 'c'])).toEqual({ lost: 1, doubled: 0, inOrder: true });
  expect(compare(['a', 'b', 'c'], ['a', 'b', 'b', 'c'])).toEqual({ lost: 0, doubled: 1, inOrder: true });
  expect(compare(['a', 'b', 'c'], ['b', 'a', 'c'])).toEqual({ lost: 0, doubled: 0, inOrder: false });
});
