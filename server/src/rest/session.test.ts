/*
 * Exercises login and user lookup over HTTP against a started test backend with one seeded user.
 * The subtests are awaited in turn and share that backend and one token, except the expiry test,
 * which starts its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, apiToken, post } from '../testing';
import { seedUsers } from '../seed';

test('token and user lookup', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  await seedUsers(backend.shared.db, [{ phone_no: '9876543210', display_name: 'Tara' }]);

  // This spends one failed login for the address; the login that follows must still fit the
  // allowance.
  await t.test('wrong credentials are refused', async () => {
    const form = new FormData();
    form.set('username', 'zenthari-dev');
    form.set('password', 'nope');
    const res = await fetch(`${backend.urls.rest}/token`, { method: 'POST', body: form });
    assert.equal(res.status, 401);
  });

  const token = await apiToken(backend);

  await t.test('a registered number answers 200 with its record', async () => {
    const r = await post(backend, token, '/validate-user-by-mobile/', { mobileno: '9876543210', timestamp: '1' });
    assert.equal(r.status, 200);
    assert.equal(r.body.status_code, 200);
    assert.equal(r.body.data.display_name, 'Tara');
    // The seed sets no phone_visible, so this checks the value a user gets by default.
    assert.equal(r.body.data.phone_visible, 'Everybody');
  });

  await t.test('an unknown number is a 200 exchange with another status_code', async () => {
    // The failure shows only in the body: HTTP status stays 200, and data must be absent.
    const r = await post(backend, token, '/validate-user-by-mobile/', { mobileno: '1111111111', timestamp: '1' });
    assert.equal(r.status, 200);
    assert.notEqual(r.body.status_code, 200);
    assert.equal(r.body.data, undefined);
  });

  await t.test('refusals', async () => {
    // The first case fails on the token, the second has a good token but lacks mobileno.
    assert.equal((await post(backend, 'bad', '/validate-user-by-mobile/', { mobileno: '9876543210' })).status, 401);
    assert.equal((await post(backend, token, '/validate-user-by-mobile/', {})).status, 400);
    // Calls fetch directly so that broken JSON can be sent as raw text.
    const res = await fetch(`${backend.urls.rest}/validate-user-by-mobile/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{not json',
    });
    assert.equal(res.status, 400);
    assert.ok(((await res.json()) as { error: string }).error);
  });

  await t.test('a malformed multipart body is a 400 with a JSON error', async () => {
    // The header names no boundary, so the body cannot be split into parts; the route must turn
    // that parser error into a 400.
    const res = await fetch(`${backend.urls.rest}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      body: 'no boundary here',
    });
    assert.equal(res.status, 400);
    assert.match(((await res.json()) as { error: string }).error, /multipart/);
  });

  await t.test('an expired token is refused', async () => {
    // A separate backend gives tokens a 50 ms life without shortening the shared one. Waiting 80
    // ms leaves 30 ms to spare, and the number is one seeded only in the other backend, so the 401
    // must come from the token and not the lookup.
    const short = await startTestBackend({ apiTokenTtlMs: 50 });
    t.after(() => short.close());
    const old = await apiToken(short);
    await new Promise((r) => setTimeout(r, 80));
    assert.equal((await post(short, old, '/validate-user-by-mobile/', { mobileno: '9876543210', timestamp: '1' })).status, 401);
  });
});
