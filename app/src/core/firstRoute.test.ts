/*
 * Runs stored flag text through the parser into the route choice: only '1' here opens chat2.
 */
import { parseUserFlag } from './App';
import { firstRoute } from './navigation/AppNavigator';

test.each([
  [null, 'Home'],
  ['1', 'chat2'],
  ['-0', 'Home'],
  ['garbage', 'Home'],
  ['0', 'Home'],
] as const)('stored user flag %p opens %s', (stored, route) => {
  expect(firstRoute(parseUserFlag(stored))).toBe(route);
});
