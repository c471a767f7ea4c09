// The real development back end, started in-process for screen tests.
export { startTestBackend, apiToken } from '../../server/src/testing';
export { seedUsers } from '../../server/src/seed';
import { setConfigForTests } from '../src/config';
import type { Backend } from '../../server/src/backend';

/** Points the client's configuration at a running test back end. */
export function useBackendConfig(backend: Backend): void {
  setConfigForTests(backend.clientConfig());
}
