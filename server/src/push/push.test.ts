import { test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { startTestBackend } from '../testing';
import type { Backend } from '../backend';
import { pushDevices, QUEUE_LIMIT } from './index';

async function accessToken(backend: Backend): Promise<string> {
  const r = await fetch(`${backend.urls.signalling}/token`);
  return ((await r.json()) as { token: string }).token;
}

function send(backend: Backend, auth: string | undefined, body: unknown, project = backend.shared.config.fcmProjectId) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth !== undefined) headers.Authorization = auth;
  return fetch(`${backend.urls.push}/v1/projects/${project}/messages:send`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function register(backend: Backend, previous?: { token: string; secret: string }): Promise<{ token: string; secret: string }> {
  const r = await fetch(`${backend.urls.push}/web/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(previous ?? {}),
  });
  assert.equal(r.status, 200);
  return (await r.json()) as { token: string; secret: string };
}

/** A web device's socket that collects what arrives and acknowledges it unless told not to. */
async function connect(backend: Backend, reg: { token: string; secret: string }, ack = true) {
  const ws = new WebSocket(`${backend.urls.push.replace(/^http/, 'ws')}/web/socket`);
  const got: any[] = [];
  const waiters: (() => void)[] = [];
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw));
    if (f.type !== 'message') return;
    got.push(f.message);
    if (ack) ws.send(JSON.stringify({ type: 'ack', seq: f.seq }));
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ type: 'hello', ...reg }));
  const until = async (n: number): Promise<any[]> => {
    const deadline = Date.now() + 3000;
    while (got.length < n) {
      if (Date.now() > deadline) throw new Error(`only ${got.length} of ${n} messages`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
    return got;
  };
  return { ws, got, until, closed, close: () => ws.close() };
}

const message = (token: string, n = 1) => ({
  message: { token, notification: { title: 'Asha', body: `hello ${n}` }, data: { type: 'chat', n: String(n) } },
});

test('push stand-in: the FCM v1 send endpoint', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  const device = await register(backend);
  const good = `Bearer ${await accessToken(backend)}`;

  await t.test('refuses what FCM refuses, with its status and error body', async () => {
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
      if (c.errorCode) assert.equal(body.error.details[0].errorCode, c.errorCode, c.name);
    }
    assert.deepEqual(pushDevices(backend.shared).pending(device.token), [], 'nothing refused was queued');
  });

  await t.test('an expired access token is refused', async () => {
    const store = backend.shared.pushTokens;
    const old = store.issue(Date.now() - backend.shared.config.pushTokenTtlMs - 1);
    const r = await send(backend, `Bearer ${old}`, message(device.token));
    assert.equal(r.status, 401);
  });

  await t.test('a valid send answers with the message name and reaches the device', async () => {
    const r = await send(backend, good, message(device.token, 7));
    assert.equal(r.status, 200);
    const body = (await r.json()) as { name: string };
    assert.match(body.name, new RegExp(`^projects/${backend.shared.config.fcmProjectId}/messages/.+`));
    const s = await connect(backend, device);
    t.after(s.close);
    const [got] = await s.until(1);
    assert.deepEqual(got.notification, { title: 'Asha', body: 'hello 7' });
    assert.deepEqual(got.data, { type: 'chat', n: '7' });
    assert.equal(body.name.endsWith(got.messageId), true);
  });

  await t.test('a browser may send: the preflight allows the bearer header', async () => {
    const r = await fetch(`${backend.urls.push}/v1/projects/x/messages:send`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    assert.equal(r.status, 204);
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
    assert.match(r.headers.get('access-control-allow-headers') ?? '', /Authorization/);
  });
});

test('push stand-in: web devices and store-and-forward', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  const good = `Bearer ${await accessToken(backend)}`;

  await t.test('a registration is renewed only with its secret', async () => {
    const first = await register(backend);
    assert.deepEqual(await register(backend, first), first);
    const stolen = await register(backend, { token: first.token, secret: 'guess' });
    assert.notEqual(stolen.token, first.token);
  });

  await t.test('a socket with a wrong secret is closed and receives nothing', async () => {
    const reg = await register(backend);
    await send(backend, good, message(reg.token));
    const s = await connect(backend, { token: reg.token, secret: 'wrong' });
    assert.equal(await s.closed, 4401);
    assert.equal(s.got.length, 0);
    assert.equal(pushDevices(backend.shared).pending(reg.token).length, 1, 'still waiting for the real device');
  });

  await t.test('a device that gives up its registration (logout) is closed and sends to it are refused', async () => {
    const reg = await register(backend);
    const s = await connect(backend, reg);
    const unregister = (body: unknown) =>
      fetch(`${backend.urls.push}/web/unregister`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    assert.equal((await unregister({ token: reg.token, secret: 'wrong' })).status, 404, 'only with its secret');
    assert.equal((await send(backend, good, message(reg.token))).status, 200, 'still registered');
    await s.until(1);
    assert.equal((await unregister(reg)).status, 200);
    assert.equal(await s.closed, 4401);
    assert.equal((await send(backend, good, message(reg.token, 2))).status, 404);
    assert.equal((await unregister(reg)).status, 404, 'gone');
  });

  await t.test('messages sent while away arrive in order on connect; live ones follow', async () => {
    const reg = await register(backend);
    for (const n of [1, 2, 3]) assert.equal((await send(backend, good, message(reg.token, n))).status, 200);
    const s = await connect(backend, reg);
    t.after(s.close);
    await s.until(3);
    await send(backend, good, message(reg.token, 4));
    const got = await s.until(4);
    assert.deepEqual(got.map((m) => m.data.n), ['1', '2', '3', '4']);
  });

  await t.test('an unacknowledged message comes again on the next connection; an acknowledged one does not', async () => {
    const reg = await register(backend);
    await send(backend, good, message(reg.token, 1));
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
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(third.got.length, 0);
  });

  await t.test('at most the newest QUEUE_LIMIT messages wait for a device', async () => {
    const reg = await register(backend);
    const total = QUEUE_LIMIT + 5;
    for (let n = 1; n <= total; n++) assert.equal((await send(backend, good, message(reg.token, n))).status, 200);
    const waiting = pushDevices(backend.shared).pending(reg.token);
    assert.equal(waiting.length, QUEUE_LIMIT);
    assert.equal(waiting[0]!.data!.n, '6');
    assert.equal(waiting.at(-1)!.data!.n, String(total));
  });

  await t.test('a restarted stand-in still knows its devices and what waits for them', async () => {
    const reg = await register(backend);
    await send(backend, good, message(reg.token, 1));
    await backend.stop('push');
    await backend.restart('push');
    const s = await connect(backend, reg);
    t.after(s.close);
    const [got] = await s.until(1);
    assert.equal(got.data.n, '1');
  });
});
