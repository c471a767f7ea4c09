// Accounts mode: a socket opened before the device signs in (the push client
// registering during account creation) goes without a ticket, and does not
// leave the device without tickets once it has signed in.
import { startTestBackend, useBackendConfig } from '../../../test/backend';
import { seedUsers } from '../../../../server/src/seed';
import { openSession } from '../../../../server/src/accounts/sessions';
import type { Backend } from '../../../../server/src/backend';
import { setDebugLogSink } from '../debugLog';
import { removeSession, writeSession } from '../session/store';
import { socketTicket } from './socketTicket';
import { forgetAccountToken } from './accountToken';

const ME = '9630000001';
let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend({ access: 'accounts' });
  useBackendConfig(backend);
  setDebugLogSink(() => undefined);
  await seedUsers(backend.shared.db, [{ phone_no: ME, display_name: 'Me' }]);
});
afterAll(() => backend.close());

test('before sign-in there is no ticket (none could be had), and no refusal; once the device has a session one is', async () => {
  forgetAccountToken();
  await removeSession();
  await expect(socketTicket()).resolves.toBeUndefined();
  const { secret } = await openSession(backend.shared.db, ME, 'jest-device');
  await writeSession(secret);
  expect(backend.shared.tickets.verify(await socketTicket())).toBe(ME);
});
