/*
 * Checks that a failing permission request neither stops push start-up nor goes unnoticed: the
 * failure is logged and the foreground subscription still exists until stop is called.
 */
import { messagingFake } from '../../../test/fakes/messaging';
import { setDebugLogSink } from '../debugLog';
import { startPushAtRoot } from './startup';

const lines: string[] = [];
beforeAll(() => setDebugLogSink((line) => lines.push(line)));
beforeEach(() => {
  lines.length = 0;
  messagingFake.reset();
});

test('a refused permission request is written to the debug log, and the handlers are still set', async () => {
  messagingFake.permissionFails = true;
  const stop = startPushAtRoot();
  // The rejection is handled asynchronously; this wait lets its log line be written.
  await new Promise((r) => setImmediate(r));
  expect(messagingFake.permissionRequests).toBe(1);
  expect(lines).toContain('push: permission request failed Error: no permission prompt');
  expect(messagingFake.foreground.size).toBe(1);
  stop();
  expect(messagingFake.foreground.size).toBe(0);
});
