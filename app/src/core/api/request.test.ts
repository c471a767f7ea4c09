import { startTestBackend, seedUsers, useBackendConfig } from '../../../test/backend';
import type { Backend } from '../../../../server/src/backend';
import { requestApiToken, validateUserByMobile } from './catalogue';

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  seedUsers(backend.shared.db, [{ phone_no: '9000000001', display_name: 'Asha' }]);
});
afterAll(() => backend.close());

test('token then lookup against the real back end', async () => {
  const token = await requestApiToken();
  expect(token).toBeTruthy();
  const a = await validateUserByMobile(token!, '9000000001');
  expect(a.status_code).toBe(200);
  expect(a.data?.display_name).toBe('Asha');
});
