/*
 * Exercises the push server through its HTTP endpoints and device sockets, and looks into the
 * device store only to see what still waits. The first test shares one backend, one device and one
 * access token among its subtests, which are awaited in turn because the valid send expects the
 * refusals before it to have queued nothing. The second runs the same body once per kind of store,
 * and there each subtest registers its own device, so no queue carries over to the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend } from '../testing';
import { withoutRedis } from '../fanout/testing';
import { startScratchRedis } from '../scratch';
import { deviceStore, pushDevices, QUEUE_LIMIT } from './index';
import { accessToken, connect, message, register, send } from './testDevice';

test('push stand-in: the FCM v1 send endpoint', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  const device = await register(backend);
  const good = `Bearer ${await accessToken(backend)}`;

  await t.test('refuses what FCM refuses, with its status and error body', async () => {
    // The handler checks the bearer token, then the project, the body and last the registration.
    // Each row is therefore valid up to the check it aims at; the rows without a usable token, for
    // example, still carry a good message.
    const cases: { name: string; auth?: string; body: unknown; project?: string; status: number; errorStatus: string; errorCode?: string }[] = [
      { name: 'no bearer token', body: message(device.token), status: 401, errorStatus: 'UNAUTHENTICATED' },
      { name: 'empty bearer token', auth: 'Bearer ', body: message(device.token), status: 401, errorStatus: 'UNAUTHENTICATED' },
      { name: 'unknown bearer token', auth: 'Bearer not-handed-out', body: message(device.token), status: 401, errorStatus: 'UNAUTHENTICATED' },
      { name: 'other project', auth: good, body: message(device.token), project: 'other', status: 404, errorStatus: 'NOT_FOUND' },
      { name: 'unknown registration token', auth: good, body: message('never-registered'), status: 404, errorStatus: 'NOT_FOUND', errorCode: 'UNREGISTERED' },
      { name: 'body not JSON', auth: good, body: '{', status: 400, errorStatus: 'INVALID_ARGUMENT' },
      { name: 'no message', auth: good, body: {}, status: 400, errorStatus: 'INVALID_ARGUMENT' },
      { name: 'topic instead of token', auth: good, body: { message: { topic: 'news' } }, status: 400, errorStatus: 'INVALID_ARGUMENT' },
      {
        name: 'data value that is not text',
        auth: good,
        body: { message: { token: device.token, data: { type: 'chat', roomId: 12 } } },
        status: 400,
        errorStatus: 'INVALID_ARGUMENT',
      },
    ];
    for (const c of cases) {
      const r = await send(backend, c.auth, c.body, c.project);
      assert.equal(r.status, c.status, c.name);
      const body = (await r.json()) as any;
      assert.equal(body.error.status, c.errorStatus, c.name);
      assert.equal(body.error.code, c.status, c.name);
      // Compared only where a row names a code: another project and an unknown device both answer
      // 404 NOT_FOUND, and only the details tell the sender that the registration itself is gone.
      if (c.errorCode) assert.equal(body.error.details[0].errorCode, c.errorCode, c.name);
    }
    assert.deepEqual(pushDevices(backend.shared).pending(device.token), [], 'nothing refused was queued');
  });

  await t.test('an expired access token is refused', async () => {
    const store = backend.shared.pushTokens;
    // Issued as of one full term and a millisecond ago, so the token has just run out without the
    // test having to wait.
    const old = store.issue(Date.now() - backend.shared.config.pushTokenTtlMs - 1);
    const r = await send(backend, `Bearer ${old}`, message(device.token));
    assert.equal(r.status, 401);
  });

  await t.test('a valid send answers with the message name and reaches the device', async () => {
    // Sent before any socket is open, so the message reaches the device from its queue, on
    // connecting.
    const r = await send(backend, good, message(device.token, 7));
    assert.equal(r.status, 200);
    const body = (await r.json()) as { name: string };
    assert.match(body.name, new RegExp(`^projects/${backend.shared.config.fcmProjectId}/messages/.+`));
    const s = await connect(backend, device);
    t.after(s.close);
    const [got] = await s.until(1);
    assert.deepEqual(got.notification, { title: 'Asha', body: 'hello 7' });
    assert.deepEqual(got.data, { type: 'chat', n: '7' });
    // The last part of the returned name is the same id the device receives, which lets a send be
    // matched to its delivery.
    assert.equal(body.name.endsWith(got.messageId), true);
  });

  await t.test('a browser may send: the preflight allows the bearer header', async () => {
    // Project "x" and the absent token do not matter, since OPTIONS is answered before the path or
    // any credentials are looked at.
    const r = await fetch(`${backend.urls.push}/v1/projects/x/messages:send`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    assert.equal(r.status, 204);
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
    assert.match(r.headers.get('access-control-allow-headers') ?? '', /Authorization/);
  });
});

// The same behaviour with the devices in memory and in Redis (several instances).
for (const store of ['memory', 'redis'] as const) test(`push stand-in: web devices and store-and-forward (devices in ${store})`, { skip: store === 'redis' && withoutRedis }, async (t) => {
  const redis = store === 'redis' ? await startScratchRedis() : undefined;
  const backend = await startTestBackend({ redisUrl: redis?.url ?? '' });
  // The backend closes first, so that it does not lose its store while still shutting down.
  t.after(async () => {
    await backend.close();
    await redis?.stop();
  });
  // Goes through deviceStore, because pushDevices would show the in-memory registry even in the
  // Redis run. The async wrapper gives callers a promise whether the store answers directly or
  // later.
  const pending = async (token: string) => deviceStore(backend.shared).pending(token);
  const good = `Bearer ${await accessToken(backend)}`;

  await t.test('a registration is renewed only with its secret', async () => {
    const first = await register(backend);
    assert.deepEqual(await register(backend, first), first);
    // A wrong secret is not an error here: the caller simply gets a fresh registration, and the
    // existing one stays untouched.
    const stolen = await register(backend, { token: first.token, secret: 'guess' });
    assert.notEqual(stolen.token, first.token);
  });

  await t.test('a socket with a wrong secret is closed and receives nothing', async () => {
    const reg = await register(backend);
    await send(backend, good, message(reg.token));
    const s = await connect(backend, { token: reg.token, secret: 'wrong' });
    // The secret is checked before the socket is attached, so the close comes without any queued
    // message being sent.
    assert.equal(await s.closed, 4401);
    assert.equal(s.got.length, 0);
    assert.equal((await pending(reg.token)).length, 1, 'still waiting for the real device');
  });

  await t.test('a device that gives up its registration (logout) is closed and sends to it are refused', async () => {
    const reg = await register(backend);
    const s = await connect(backend, reg);
    const unregister = (body: unknown) =>
      fetch(`${backend.urls.push}/web/unregister`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    assert.equal((await unregister({ token: reg.token, secret: 'wrong' })).status, 404, 'only with its secret');
    assert.equal((await send(backend, good, message(reg.token))).status, 200, 'still registered');
    // Waiting for this message shows that the failed attempt left the socket attached, and gets it
    // delivered before the unregistering closes the connection.
    await s.until(1);
    assert.equal((await unregister(reg)).status, 200);
    assert.equal(await s.closed, 4401);
    assert.equal((await send(backend, good, message(reg.token, 2))).status, 404);
    assert.equal((await unregister(reg)).status, 404, 'gone');
  });

  await t.test('messages sent while away arrive in order on connect; live ones follow', async () => {
    const reg = await register(backend);
    // Each send is awaited before the next, which fixes the order in which the messages are
    // numbered and queued.
    for (const n of [1, 2, 3]) assert.equal((await send(backend, good, message(reg.token, n))).status, 200);
    const s = await connect(backend, reg);
    t.after(s.close);
    // The backlog must be in before the fourth send; otherwise that message could also come from
    // the queue and live delivery would go untested.
    await s.until(3);
    await send(backend, good, message(reg.token, 4));
    const got = await s.until(4);
    assert.deepEqual(got.map((m) => m.data.n), ['1', '2', '3', '4']);
  });

  await t.test('an unacknowledged message comes again on the next connection; an acknowledged one does not', async () => {
    const reg = await register(backend);
    await send(backend, good, message(reg.token, 1));
    // With false the device does not acknowledge what it receives, so the message stays queued;
    // the later connections use the default and do acknowledge.
    const noAck = await connect(backend, reg, false);
    await noAck.until(1);
    noAck.close();
    await noAck.closed;
    const again = await connect(backend, reg);
    await again.until(1);
    again.close();
    await again.closed;
    const third = await connect(backend, reg);
    t.after(third.close);
    // That nothing arrives cannot be awaited, so a wrong redelivery is given 200 ms to show up.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(third.got.length, 0);
  });

  await t.test('at most the newest QUEUE_LIMIT messages wait for a device', async () => {
    const reg = await register(backend);
    // With a limit of 100 this sends 105 messages; the first five are dropped, leaving 6 to 105.
    // No socket connects, so no acknowledgement shortens the queue.
    const total = QUEUE_LIMIT + 5;
    for (let n = 1; n <= total; n++) assert.equal((await send(backend, good, message(reg.token, n))).status, 200);
    const waiting = await pending(reg.token);
    assert.equal(waiting.length, QUEUE_LIMIT);
    assert.equal(waiting[0]!.data!.n, '6');
    assert.equal(waiting.at(-1)!.data!.n, String(total));
  });

  await t.test('a restarted stand-in still knows its devices and what waits for them', async () => {
    const reg = await register(backend);
    await send(backend, good, message(reg.token, 1));
    // The registry hangs on the backend's shared object rather than on the push server, so
    // stopping that server alone must lose neither the registration nor the queue.
    await backend.stop('push');
    await backend.restart('push');
    const s = await connect(backend, reg);
    t.after(s.close);
    const [got] = await s.until(1);
    assert.equal(got.data.n, '1');
  });
});
