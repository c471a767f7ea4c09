// The browser's push client against the real push stand-in: registration
// kept across page loads, delivery by page visibility, reconnection, and a
// registration the stand-in no longer knows.
import WebSocket from 'ws';
import { startTestBackend, useBackendConfig } from '../../test/backend';
import { pushDevices } from '../../../server/src/push/devices';
import type { Backend } from '../../../server/src/backend';
import { setDebugLogSink } from '../core/debugLog';
import type { PushMessage } from './messaging.types';

type WebMessaging = typeof import('./messaging.web');

let backend: Backend;
/**
 * Stands in for localStorage and outlives the module instances made by load(), which is how one
 * test can play several page loads.
 */
const storage = new Map<string, string>();
const g = globalThis as Record<string, unknown>;
/**
 * Taken before the hooks replace these globals, so that afterAll can put them back.
 */
const saved = { WebSocket: g.WebSocket, localStorage: g.localStorage, document: g.document };

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  g.WebSocket = WebSocket;
  g.localStorage = {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  };
  setDebugLogSink(() => undefined);
});
afterAll(async () => {
  Object.assign(g, saved);
  await backend.close();
});

let visibility: 'visible' | 'hidden';
let stops: (() => void)[];
beforeEach(() => {
  storage.clear();
  visibility = 'visible';
  // visibilityState is a getter, so a test changes what the page sees by assigning `visibility`,
  // without a new document.
  g.document = {
    get visibilityState() {
      return visibility;
    },
  };
  stops = [];
});
// Ends pages and subscriptions even when a test failed halfway, so that none goes on into the next
// test.
afterEach(() => stops.forEach((s) => s()));

/** A fresh page load: the module with no state but what localStorage holds. */
function load(): WebMessaging {
  let m!: WebMessaging;
  // Each call evaluates messaging.web anew, so two results of load() share no module variables,
  // only `storage` and the backend.
  jest.isolateModules(() => {
    // The fresh module registry has its own configuration and log.
    require('../config').setConfigForTests(backend.clientConfig());
    require('../core/debugLog').setDebugLogSink(() => undefined);
    m = require('./messaging.web');
  });
  stops.push(m.stopForTests);
  return m;
}

async function send(to: string, n: string): Promise<void> {
  const access = backend.shared.pushTokens.issue();
  const cfg = backend.clientConfig();
  const r = await fetch(`${cfg.FCM_BASE_URL}/v1/projects/${cfg.FCM_PROJECT_ID}/messages:send`, {
    method: 'POST',
    // A fresh connection each time: a kept-alive one dies with a restarted stand-in.
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}`, Connection: 'close' },
    body: JSON.stringify({ message: { token: to, notification: { title: 't', body: n }, data: { type: 'chat', n } } }),
  });
  // A refused send fails here at once, not later as a timeout in until().
  expect(r.status).toBe(200);
}

/**
 * Checks before it sleeps, so a condition that already holds costs no wait; otherwise it looks
 * again about every 20 ms and throws once `ms` has passed.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Subscribes like the root does and collects what arrives, by state. */
function listen(m: WebMessaging): { foreground: string[]; background: string[] } {
  const got = { foreground: [] as string[], background: [] as string[] };
  const n = (p: PushMessage) => p.data?.n ?? '?';
  // Background handlers have no subscription to end, so only the foreground one goes into `stops`.
  m.setBackgroundMessageHandler((p) => void got.background.push(n(p)));
  stops.push(m.onForegroundMessage((p) => void got.foreground.push(n(p))));
  return got;
}

it('keeps its registration across page loads and gets what was sent while closed', async () => {
  const first = await load().getRegistrationToken();
  expect(first).not.toBe('');
  await send(first, '1');
  const page = load();
  expect(await page.getRegistrationToken()).toBe(first);
  const got = listen(page);
  await until(() => got.foreground.length === 1);
  expect(got).toEqual({ foreground: ['1'], background: [] });
  // Acknowledged: nothing waits any more.
  await until(() => pushDevices(backend.shared).pending(first).length === 0);
});

it('hands a message to the background handler while the page is hidden', async () => {
  const m = load();
  const token = await m.getRegistrationToken();
  const got = listen(m);
  await send(token, 'seen');
  // The first message must have arrived before the page is hidden; otherwise 'seen' could itself
  // be handed to the background handler.
  await until(() => got.foreground.length === 1);
  visibility = 'hidden';
  await send(token, 'hidden');
  await until(() => got.background.length === 1);
  expect(got).toEqual({ foreground: ['seen'], background: ['hidden'] });
});

it('comes back after the push stand-in restarts and receives what was sent meanwhile', async () => {
  const m = load();
  const token = await m.getRegistrationToken();
  const got = listen(m);
  await send(token, 'before');
  await until(() => got.foreground.length === 1);
  await backend.stop('push');
  await backend.restart('push');
  await send(token, 'after');
  // Allows more than the usual 5 seconds because the page first has to notice the restart and
  // connect again.
  await until(() => got.foreground.length === 2, 8000);
  // Comparing the whole list also shows that 'before' was not delivered a second time after the
  // reconnection.
  expect(got.foreground).toEqual(['before', 'after']);
});

it('a registration the stand-in does not know is replaced by a new one', async () => {
  // Written before load(), so the page starts with a registration that looks valid but that this
  // backend never gave out.
  storage.set('zenthari.pushRegistration', JSON.stringify({ token: 'from-another-back-end', secret: 'x' }));
  const m = load();
  const token = await m.getRegistrationToken();
  expect(token).not.toBe('from-another-back-end');
  const got = listen(m);
  await send(token, '1');
  await until(() => got.foreground.length === 1);
});

it('getRegistrationToken rejects when the stand-in cannot be reached', async () => {
  await backend.stop('push');
  try {
    await expect(load().getRegistrationToken()).rejects.toThrow();
  } finally {
    // In `finally` because the tests share one backend: left stopped after a failure, it would
    // make the later ones fail too.
    await backend.restart('push');
  }
});

it('after deleting its registration (logout) the page gets nothing sent to the old token; a new subscription gets a new one', async () => {
  const m = load();
  const old = await m.getRegistrationToken();
  const got = listen(m);
  await send(old, 'before');
  await until(() => got.foreground.length === 1);
  await m.deleteRegistrationToken();
  expect(storage.has('zenthari.pushRegistration')).toBe(false);
  expect(pushDevices(backend.shared).knows(old)).toBe(false);
  const fresh = await m.getRegistrationToken();
  expect(fresh).not.toBe(old);
  await send(fresh, 'after');
  // `got` was subscribed before the deletion: its handlers must work with the new token without
  // being set again.
  await until(() => got.foreground.length === 2, 8000);
  expect(got.foreground).toEqual(['before', 'after']);
});

it('a registration the stand-in forgets while the page is open is replaced, and the new token is reported; one given up on purpose is not', async () => {
  const m = load();
  const old = await m.getRegistrationToken();
  const refreshed: string[] = [];
  stops.push(m.onTokenRefresh((t) => void refreshed.push(t)));
  const got = listen(m);
  await send(old, 'before');
  await until(() => got.foreground.length === 1);
  const { secret } = JSON.parse(storage.get('zenthari.pushRegistration')!) as { secret: string };
  await pushDevices(backend.shared).unregister(old, secret);
  await until(() => refreshed.length === 1, 8000);
  expect(refreshed[0]).not.toBe(old);
  // Asking now must give the replacement already reported, not register a third time.
  expect(await m.getRegistrationToken()).toBe(refreshed[0]);
  await send(refreshed[0]!, 'after');
  await until(() => got.foreground.length === 2, 8000);

  await m.deleteRegistrationToken();
  await m.getRegistrationToken();
  // Still one: the token fetched after a deliberate deletion goes to its caller only, not to the
  // refresh handler.
  expect(refreshed).toHaveLength(1);
});

it('after a logout gave up the registration nothing registers again, in that page or the next load, until a token is asked for', async () => {
  const m = load();
  await m.getRegistrationToken();
  listen(m);
  await m.deleteRegistrationToken();
  // Kept so that the mock can pass requests on; calling globalThis.fetch inside it would call the
  // mock itself again.
  const real = globalThis.fetch;
  const registers: string[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Counts registrations only; requests to other paths pass through unrecorded.
    if (String(input).endsWith('/web/register')) registers.push(String(input));
    return real(input, init);
  });
  try {
    // A new subscription decides at once whether it connects (and registers).
    stops.push(m.onForegroundMessage(() => undefined));
    // This page finds no registration in `storage`, since the logout removed it; listening alone
    // must not make one.
    const next = load();
    const got = listen(next);
    expect(registers).toEqual([]);
    // Signing in asks for a token: the page registers and listens again.
    const fresh = await next.getRegistrationToken();
    // Exactly one: asking for the token registers, and the listening that follows reuses that
    // registration.
    expect(registers).toHaveLength(1);
    await send(fresh, 'signed in again');
    // The handlers were set while the page had no registration, and still have to receive once
    // there is one.
    await until(() => got.foreground.length === 1, 8000);
  } finally {
    spy.mockRestore();
  }
});
