/*
 * Checks device sessions end to end: sessions are opened directly on the database, their secrets
 * exchanged for REST tokens at /token, and those tokens tried both through a database lookup and
 * over HTTP. The subtests of the first test share one back end and run in order, because logout
 * ends the session that the earlier steps rely on. The second test repeats the exchange on a back
 * end started without accounts mode, where the secret has no effect.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, apiToken, post } from '../testing';
import { seedUsers } from '../seed';
import type { Backend } from '../backend';
import { accountOfToken, openSession } from './sessions';

/**
 * Returns the status along with the body instead of throwing, so that callers can also assert on a
 * refused secret.
 */
async function tokenWith(backend: Backend, session: string): Promise<{ status: number; body: any }> {
  const form = new FormData();
  form.set('username', backend.shared.config.apiUsername);
  form.set('password', backend.shared.config.apiPassword);
  form.set('session', session);
  const res = await fetch(`${backend.urls.rest}/token`, { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

const history = { user_mob: '9500000001', limit_no: 20, timestamp: 1 };

test('device sessions bind REST tokens to one account', async (t) => {
  const backend = await startTestBackend({ access: 'accounts' });
  t.after(() => backend.close());
  const { db } = backend.shared;
  await seedUsers(db, [{ phone_no: '9500000001', display_name: 'Asha' }, { phone_no: '9500000002', display_name: 'Bo' }]);
  const { secret, session } = await openSession(db, '9500000001', 'device-a');
  // The secret is 32 random bytes in base64url, so decoding gives 32, twice the floor of 16 bytes
  // (128 bits).
  assert.ok(Buffer.from(secret, 'base64url').length >= 16, 'at least 128 bits');
  const stored = await db.selectFrom('sessions').selectAll().where('session_id', '=', session.session_id).executeTakeFirstOrThrow();
  assert.notEqual(stored.secret_hash, secret, 'only a hash is kept');
  assert.equal(stored.device_id, 'device-a');

  const bound = await tokenWith(backend, secret);
  assert.equal(bound.status, 200);
  const token = bound.body.access_token as string;

  await t.test('the token acts for its session account, here and for any server on the database', async () => {
    // This lookup goes to the database and bypasses the map of recently seen sessions, so it gives
    // the answer another server would get.
    assert.equal(await accountOfToken(db, token), '9500000001');
    assert.equal((await post(backend, token, '/chats/get-call-history', history)).status, 200);
    assert.equal(await accountOfToken(db, 'not-a-token'), undefined);
    assert.equal(await accountOfToken(db, undefined), undefined);
  });

  await t.test('a token without a session reaches onboarding only', async () => {
    const plain = await apiToken(backend);
    assert.equal(await accountOfToken(db, plain), undefined);
    assert.equal((await post(backend, plain, '/validate-user-by-mobile/', { mobileno: '9500000001', timestamp: '1' })).status, 200);
    const refused = await post(backend, plain, '/chats/get-call-history', history);
    assert.equal(refused.status, 401);
    assert.match(refused.body.error, /sign in/);
  });

  await t.test('logout ends the session: its token and its secret are refused', async () => {
    assert.equal((await post(backend, token, '/users/logout/', {})).status, 200);
    // Removing the session row is enough here: the lookup joins tokens to sessions, so a token
    // whose session is gone finds nothing.
    assert.equal(await accountOfToken(db, token), undefined);
    assert.equal((await post(backend, token, '/chats/get-call-history', history)).status, 401);
    const again = await tokenWith(backend, secret);
    assert.equal(again.status, 401);
    assert.equal(again.body.session, 'ended');
  });

  await t.test("the device's next sign-in ends its earlier session", async () => {
    const first = await openSession(db, '9500000002', 'device-b');
    const firstToken = (await tokenWith(backend, first.secret)).body.access_token as string;
    const own = { ...history, user_mob: '9500000002' };
    // This accepted request has to come first: it leaves the token among the recently seen
    // sessions, which are taken for up to 1000 ms. Without it, the 401 below would not show that
    // opening a session clears them.
    assert.equal((await post(backend, firstToken, '/chats/get-call-history', own)).status, 200);
    await openSession(db, '9500000002', 'device-b');
    assert.equal((await post(backend, firstToken, '/chats/get-call-history', own)).status, 401, 'refused at once, though just seen');
    assert.equal(await accountOfToken(db, firstToken), undefined);
    assert.equal((await tokenWith(backend, first.secret)).status, 401);
  });
});

test('spec mode takes no session from /token and checks no account', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  const { db } = backend.shared;
  await seedUsers(db, [{ phone_no: '9500000001' }]);
  const { secret } = await openSession(db, '9500000001', 'device-a');
  const r = await tokenWith(backend, secret);
  assert.equal(r.status, 200);
  // The secret belongs to a live session, yet the token stays unbound, so no account is found for
  // it.
  assert.equal(await accountOfToken(db, r.body.access_token), undefined);
  assert.equal((await post(backend, r.body.access_token, '/chats/get-call-history', history)).status, 200);
});
