// The call pushes against the real push stand-in, and what each answer means.
import { startTestBackend, useBackendConfig } from '../../test/backend';
import type { Backend } from '../../../server/src/backend';
import { fetchPushAccessToken, pushOutcome, sendCallPush } from './push';

// The table sits on the edges of the success range: 299 is its last value, while 0 falls below it.
// A missing status is caught by the explicit undefined check, so it counts as failed like an error
// status.
test.each([
  [200, 'accepted'],
  [201, 'otherSuccess'],
  [204, 'otherSuccess'],
  [299, 'otherSuccess'],
  [0, 'failed'],
  [401, 'failed'],
  [404, 'failed'],
  [500, 'failed'],
  [undefined, 'failed'],
])('push answered %p: %s', (status, outcome) => {
  expect(pushOutcome(status)).toBe(outcome);
});

describe('against the push stand-in', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startTestBackend();
    useBackendConfig(backend);
  });
  afterAll(() => backend.close());

  test('a push to a device the service does not know fails, with or without a token of its own', async () => {
    expect(await sendCallPush('', { deviceToken: 'nobody', name: 'Asha', callingNumber: '1' })).toBe('failed');
    const token = await fetchPushAccessToken();
    // An empty token would turn the next send into a repeat of the one above, so this check keeps
    // the two cases apart.
    expect(token).not.toBe('');
    // An unregistered device is refused by the service too.
    expect(await sendCallPush(token, { deviceToken: 'no-such-device', name: 'Asha', callingNumber: '1' })).toBe('failed');
  });
});
