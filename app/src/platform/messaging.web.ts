// The browser build receives pushes from the development push stand-in: it
// registers there for a registration token (kept in localStorage with the
// secret that proves it is this device) and listens on a WebSocket while the
// page is open. What was sent while the page was closed arrives when it opens.
import { config } from '../config';
import { socketTicket } from '../core/api/socketTicket';
import { debugLog } from '../core/debugLog';
import type { Messaging, PushHandler, PushMessage } from './messaging.types';

export type { Messaging, PushHandler, PushMessage } from './messaging.types';

const STORE_KEY = 'zenthari.pushRegistration';
const RETRY_MIN_MS = 1000;
const RETRY_MAX_MS = 15000;

interface Registration {
  token: string;
  secret: string;
}

function stored(): Registration | undefined {
  try {
    const v = JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null') as Partial<Registration> | null;
    return v && typeof v.token === 'string' && typeof v.secret === 'string' ? { token: v.token, secret: v.secret } : undefined;
  } catch {
    return undefined;
  }
}

let registration: Promise<Registration> | undefined;
/** The token this page last had, and who wants to hear when another replaces it. */
let known: string | undefined;
const refreshed = new Set<(token: string) => void>();

function learned(token: string): void {
  const before = known;
  known = token;
  if (before === undefined || before === token) return;
  for (const h of [...refreshed]) {
    try {
      h(token);
    } catch (e) {
      debugLog('push: token refresh handler failed', e);
    }
  }
}

/** Registers with the stand-in, or renews the registration this browser already holds. */
function ensureRegistration(): Promise<Registration> {
  registration ??= (async () => {
    // The token this browser held before, when this page has not handed one out yet.
    known ??= stored()?.token;
    const r = await fetch(`${config('PUSH_STANDIN_URL')}/web/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(stored() ?? {}),
    });
    if (r.status !== 200) throw new Error(`push registration answered ${r.status}`);
    const reg = (await r.json()) as Partial<Registration>;
    if (typeof reg.token !== 'string' || typeof reg.secret !== 'string') throw new Error('push registration without a token');
    localStorage.setItem(STORE_KEY, JSON.stringify({ token: reg.token, secret: reg.secret }));
    // A stand-in that forgot the held registration answers a new one: whoever sends to the old one must learn it.
    learned(reg.token);
    held = true;
    return { token: reg.token, secret: reg.secret };
  })().catch((e: unknown) => {
    registration = undefined;
    throw e;
  });
  return registration;
}

const foreground = new Set<PushHandler>();
let background: PushHandler | undefined;

function inForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

// Redelivery after a reconnect may repeat a message that was handled but not yet acknowledged.
const handled: string[] = [];

async function dispatch(message: PushMessage): Promise<void> {
  if (message.messageId) {
    if (handled.includes(message.messageId)) return;
    handled.push(message.messageId);
    if (handled.length > 200) handled.shift();
  }
  const targets = inForeground() && foreground.size > 0 ? [...foreground] : background ? [background] : [];
  for (const h of targets) {
    try {
      await h(message);
    } catch (e) {
      debugLog('push: message handler failed', e);
    }
  }
}

let socket: WebSocket | undefined;
let stopped = false;
let connecting = false;
let retryMs = RETRY_MIN_MS;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function scheduleReconnect(): void {
  if (retryTimer || stopped) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    ensureSocket();
  }, retryMs);
  retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
}

// Listened for only while this page holds a registration (or had one the
// stand-in forgot): after a logout gave it up, nothing registers again until
// a token is asked for (a sign-in).
let held = false;

function ensureSocket(): void {
  if (socket || connecting || stopped || typeof WebSocket === 'undefined') return;
  if (stored()) held = true;
  if (!held) return;
  connecting = true;
  ensureRegistration()
    .then((reg) => open(reg))
    .catch((e: unknown) => {
      debugLog('push: registration failed', e);
      scheduleReconnect();
    })
    .finally(() => {
      connecting = false;
    });
}

function open(reg: Registration): void {
  if (stopped) return;
  const ws = new WebSocket(`${config('PUSH_STANDIN_URL').replace(/^http/, 'ws')}/web/socket`);
  socket = ws;
  let queue = Promise.resolve();
  // Accounts mode: the device socket is opened for the signed-in account (before sign-in it is refused and tried again).
  ws.onopen = () => {
    socketTicket().then(
      (ticket) => ws.readyState === WebSocket.OPEN && ws.send(JSON.stringify({ type: 'hello', token: reg.token, secret: reg.secret, ...(ticket ? { ticket } : {}) })),
      () => ws.close(),
    );
  };
  ws.onmessage = (ev: MessageEvent) => {
    let frame: { type?: string; seq?: number; message?: PushMessage };
    try {
      frame = JSON.parse(String(ev.data)) as typeof frame;
    } catch {
      return;
    }
    if (frame.type === 'ready') retryMs = RETRY_MIN_MS;
    if (frame.type !== 'message' || !frame.message) return;
    const { seq, message } = frame;
    // One message at a time, in the order sent; acknowledged once handled.
    queue = queue
      .then(() => dispatch(message))
      .then(() => {
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'ack', seq }));
      });
  };
  ws.onclose = (ev: CloseEvent) => {
    if (socket === ws) socket = undefined;
    // The stand-in no longer knows this registration: start a new one.
    if (ev.code === 4401) {
      localStorage.removeItem(STORE_KEY);
      registration = undefined;
    }
    // Not signed in yet (accounts mode): asked again steadily, so pushes start soon after the sign-in.
    if (ev.code === 4403) retryMs = RETRY_MIN_MS * 2;
    scheduleReconnect();
  };
}

export const requestPermission: Messaging['requestPermission'] = async () => {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission !== 'default') return Notification.permission === 'granted';
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch (e) {
    debugLog('push: permission request failed', e);
    return false;
  }
};

export const getRegistrationToken: Messaging['getRegistrationToken'] = async () => {
  const reg = await ensureRegistration();
  if (foreground.size > 0) ensureSocket();
  return reg.token;
};

export const deleteRegistrationToken: Messaging['deleteRegistrationToken'] = async () => {
  const reg = stored();
  localStorage.removeItem(STORE_KEY);
  registration = undefined;
  // Given up on purpose: the next token is a new registration, not a replacement to report.
  known = undefined;
  held = false;
  if (!reg) return;
  // The stand-in closes this page's socket; the next subscription registers afresh.
  const r = await fetch(`${config('PUSH_STANDIN_URL')}/web/unregister`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(reg),
  });
  if (r.status !== 200 && r.status !== 404) throw new Error(`push unregistration answered ${r.status}`);
};

export const onTokenRefresh: Messaging['onTokenRefresh'] = (handler) => {
  refreshed.add(handler);
  return () => {
    refreshed.delete(handler);
  };
};

export const onForegroundMessage: Messaging['onForegroundMessage'] = (handler) => {
  foreground.add(handler);
  ensureSocket();
  return () => {
    foreground.delete(handler);
  };
};

// The page has no headless start: its root always subscribes in the
// foreground, and that opens the socket. Opening it here, before the root,
// would hand the first stored messages to the background handler.
export const setBackgroundMessageHandler: Messaging['setBackgroundMessageHandler'] = (handler) => {
  background = handler;
};

/** Tests end a page's connection for good. */
export function stopForTests(): void {
  stopped = true;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = undefined;
  socket?.close();
}
