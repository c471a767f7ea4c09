/*
 * Checks the limit on failed logins through real HTTP requests to a test backend, then the size
 * limit and expiry of the token store directly, with times passed in instead of read from the
 * clock. Each proxy case starts its own backend, so attempts spent in one do not count in the
 * next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend } from '../testing';
import { TokenStore } from './auth';

function login(url: string, password: string, forwardedFor?: string): Promise<Response> {
  const form = new FormData();
  form.set('username', 'zenthari-dev');
  form.set('password', password);
  return fetch(`${url}/token`, { method: 'POST', body: form, headers: forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {} });
}

test('/token: past a few wrong passwords an address is answered 429 without any check, the right password included', async (t) => {
  // At 0.001 per second one attempt returns after 1000 seconds, so the burst of 5 is in effect all
  // the loop gets: tries 0 to 4 answer 401, the other 195 answer 429.
  const backend = await startTestBackend({ loginFailureBurst: 5, loginFailuresPerSecond: 0.001 });
  t.after(() => backend.close());
  const url = backend.urls.rest;
  const statuses: number[] = [];
  for (let i = 0; i < 200; i++) statuses.push((await login(url, `guess-${i}`)).status);
  assert.deepEqual(statuses.slice(0, 5), [401, 401, 401, 401, 401]);
  assert.ok(statuses.slice(5).every((s) => s === 429));
  assert.equal((await login(url, backend.shared.config.apiPassword)).status, 429);
});

test('behind a listed proxy each forwarded client has its own allowance; elsewhere the header is not believed', async (t) => {
  const cases: [string, string[], string, string, number][] = [
    // proxies, the spent client, another client, that client's first answer
    ['behind the listed proxy', ['127.0.0.1'], '10.0.0.1', '10.0.0.2', 401],
    ['a client forging the header through the proxy', ['127.0.0.1'], '6.6.6.6, 10.0.0.3', '6.6.6.7, 10.0.0.3', 429],
    ['no proxy listed', [], '10.0.0.1', '10.0.0.2', 429],
  ];
  for (const [what, trustedProxies, spent, other, expected] of cases) {
    const backend = await startTestBackend({ loginFailureBurst: 2, loginFailuresPerSecond: 0.001, trustedProxies });
    t.after(() => backend.close());
    const url = backend.urls.rest;
    // With a burst of 2, the third guess is already over the limit.
    for (let i = 0; i < 3; i++) await login(url, 'guess', spent);
    assert.equal((await login(url, 'guess', spent)).status, 429, what);
    assert.equal((await login(url, 'guess', other)).status, expected, what);
  }
});

test('the token store is bounded: the oldest token goes first, expired ones before it', () => {
  // Tokens live 1000 ms and three fit. Issuing d at 600 pushes out a, though it was good until
  // 1000.
  const store = new TokenStore(1000, 3);
  const [a, b, c] = [store.issue(0), store.issue(0), store.issue(500)];
  const d = store.issue(600);
  assert.equal(store.size, 3);
  assert.deepEqual([a, b, c, d].map((x) => store.valid(x, 700)), [false, true, true, true]);
  // By 1200 b has expired, so it makes room and c, good until 1500, stays.
  const e = store.issue(1200);
  assert.deepEqual([c, d, e].map((x) => store.valid(x, 1200)), [true, true, true]);
  assert.equal(store.size, 3);
});
