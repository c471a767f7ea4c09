// The real development back end, started in-process for screen tests.
export { startTestBackend, apiToken } from '../../server/src/testing';
export { seedUsers } from '../../server/src/seed';
import { apiToken, startTestBackend } from '../../server/src/testing';
import { seedUsers } from '../../server/src/seed';
import { setConfigForTests } from '../src/config';
import { setDebugLogSink } from '../src/core/debugLog';
import type { Backend } from '../../server/src/backend';

/** Points the client's configuration at a running test back end. */
export function useBackendConfig(backend: Backend): void {
  setConfigForTests(backend.clientConfig());
}

type Db = Backend['shared']['db'];

/**
 * The back end of one test file: started before its tests with `users` and
 * whatever `seed` adds, the client pointed at it, a REST token at hand and the
 * debug log quiet; closed after the tests.
 */
export function backendFor(users: Parameters<typeof seedUsers>[1], seed?: (db: Db, backend: Backend) => void | Promise<void>): { backend: Backend; token: string } {
  const s = {} as { backend: Backend; token: string };
  beforeAll(async () => {
    s.backend = await startTestBackend();
    useBackendConfig(s.backend);
    await seedUsers(s.backend.shared.db, users);
    await seed?.(s.backend.shared.db, s.backend);
    s.token = await apiToken(s.backend);
    setDebugLogSink(() => undefined);
  });
  afterAll(() => s.backend?.close());
  return s;
}
