// A web device of the push stand-in as a test drives it: registration, its
// socket collecting what arrives, and sends through the FCM endpoint.
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import type { Backend } from '../backend';
import type { DeliveredMessage } from './devices';

/** What the tests send carries data, so what arrives does too. */
type Received = DeliveredMessage & { data: Record<string, string> };

export async function accessToken(backend: Backend): Promise<string> {
  const r = await fetch(`${backend.urls.signalling}/token`);
  return ((await r.json()) as { token: string }).token;
}

export function send(backend: Backend, auth: string | undefined, body: unknown, project = backend.shared.config.fcmProjectId) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (auth !== undefined) headers.Authorization = auth;
  return fetch(`${backend.urls.push}/v1/projects/${project}/messages:send`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export async function register(backend: Backend, previous?: { token: string; secret: string }): Promise<{ token: string; secret: string }> {
  const r = await fetch(`${backend.urls.push}/web/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(previous ?? {}),
  });
  assert.equal(r.status, 200);
  return (await r.json()) as { token: string; secret: string };
}

/** A web device's socket that collects what arrives and acknowledges it unless told not to. */
export async function connect(backend: Backend, reg: { token: string; secret: string }, ack = true) {
  const ws = new WebSocket(`${backend.urls.push.replace(/^http/, 'ws')}/web/socket`);
  const got: Received[] = [];
  const waiters: (() => void)[] = [];
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  let attached: () => void = () => undefined;
  /** Settles once the stand-in has attached the socket: every message sent from then on reaches it. */
  const ready = new Promise<void>((resolve) => (attached = resolve));
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as { type: string; seq: number; message: Received };
    if (f.type === 'ready') attached();
    if (f.type !== 'message') return;
    got.push(f.message);
    if (ack) ws.send(JSON.stringify({ type: 'ack', seq: f.seq }));
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ type: 'hello', ...reg }));
  const until = async (n: number): Promise<Received[]> => {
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
  return { ws, got, until, ready, closed, close: () => ws.close() };
}

export const message = (token: string, n = 1) => ({
  message: { token, notification: { title: 'Asha', body: `hello ${n}` }, data: { type: 'chat', n: String(n) } },
});
