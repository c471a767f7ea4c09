// Accounts mode: logging out ends the device's session on the back end before
// the device counts as signed out, and never leaves the secret stored, even
// when the logout request fails.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { startTestBackend } from '../../../test/backend';
import { seedUsers } from '../../../../server/src/seed';
import { openSession, sessionOfSecret } from '../../../../server/src/accounts/sessions';
import type { Backend } from '../../../../server/src/backend';
import { setConfigForTests } from '../../config';
import { setDebugLogSink } from '../../core/debugLog';
import { forgetAccountToken } from '../../core/api/accountToken';
import { logout } from './logout';

const ME = '9640000001';
type Answer = 'passed on' | 'refused' | 'cut off';
let backend: Backend;
let proxy: http.Server;
let answer: Answer = 'passed on';
/** What the device had stored while the logout request was on its way: all a page that died then would leave. */
let storedMeanwhile: readonly (readonly [string, string | null])[] | undefined;

beforeAll(async () => {
  backend = await startTestBackend({ access: 'accounts' });
  setDebugLogSink(() => undefined);
  await seedUsers(backend.shared.db, [{ phone_no: ME, display_name: 'Me' }]);
  const target = backend.clientConfig().REST_BASE_URL;
  proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        if ((req.url ?? '').startsWith('/users/logout/')) {
          storedMeanwhile = await AsyncStorage.multiGet(['user', 'session']);
          if (answer === 'refused') return void res.writeHead(503, { 'Content-Type': 'text/plain' }).end('down');
          if (answer === 'cut off') return void req.socket.destroy();
        }
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'host') headers[k] = v;
        const a = await fetch(target + (req.url ?? '/'), { method: req.method, headers, body: chunks.length > 0 ? Buffer.concat(chunks) : undefined });
        res.writeHead(a.status, { 'Content-Type': a.headers.get('content-type') ?? 'text/plain' }).end(Buffer.from(await a.arrayBuffer()));
      })();
    });
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  setConfigForTests({ ...backend.clientConfig(), REST_BASE_URL: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}` });
});
afterAll(async () => {
  await new Promise((r) => proxy.close(r));
  await backend.close();
});

test.each<[Answer, boolean]>([
  ['passed on', false],
  ['refused', true],
  ['cut off', true],
])('logout whose request is %s: signed out without the secret; the session still valid on the back end: %s', async (a, stillValid) => {
  answer = a;
  storedMeanwhile = undefined;
  forgetAccountToken();
  const { secret } = await openSession(backend.shared.db, ME, 'jest-device');
  await AsyncStorage.multiSet([['number', ME], ['user', '1'], ['session', secret]]);

  await logout();

  // Until the back end has been asked, the device is still signed in with its secret.
  expect(storedMeanwhile).toEqual([['user', '1'], ['session', secret]]);
  expect(await AsyncStorage.multiGet(['user', 'session', 'number'])).toEqual([['user', '-0'], ['session', null], ['number', ME]]);
  expect((await sessionOfSecret(backend.shared.db, secret)) !== undefined).toBe(stillValid);
});
