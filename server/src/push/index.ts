import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { answerHealth, closeServer, isReady, listen, requestUrl, stopListening, takesSockets, type Running, type Shared } from '../shared';
import { answerMetrics, metricsOf } from '../metrics';
import { connectionLog } from '../log';
import { sendAway } from '../sockets/goingAway';
import { bearer } from '../rest/auth';
import { Type } from '@sinclair/typebox';
import { AddressRates, clientAddress } from '../limits';
import { socketDoor, type Door } from '../access/door';
import { pickTicketProtocol, ticketOfUpgrade } from '../access/proof';
import { checker } from '../schema/check';
import { LIMITS } from '../schema/types';
import { deviceStore, type DeliveredMessage, type DeviceStore } from './devices';
import { allowCors, BodyError, readJson, sendJson } from './http';

// The push stand-in: FCM's HTTP v1 send endpoint, answering as FCM does, and
// the delivery channel of the web build (registration and a WebSocket on
// which a device receives what was sent to its registration token).

const SEND_PATH = /^\/v1\/projects\/([^/]+)\/messages:send$/;

function fcmError(code: number, status: string, message: string, errorCode?: string): unknown {
  const error: Record<string, unknown> = { code, message, status };
  if (errorCode) error.details = [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }];
  return { error };
}

const unauthenticated = fcmError(
  401,
  'UNAUTHENTICATED',
  'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
);
const unregistered = fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');

function invalid(message: string): unknown {
  return fcmError(400, 'INVALID_ARGUMENT', message, 'INVALID_ARGUMENT');
}

// The part of an FCM v1 message the stand-in delivers; FCM itself caps a message at 4 KB.
const FcmBody = Type.Object({
  message: Type.Object(
    {
      token: Type.String({ minLength: 1, maxLength: LIMITS.token, description: 'a registration token (the stand-in knows no topics or conditions)' }),
      notification: Type.Optional(
        Type.Object({ title: Type.Optional(Type.String({ maxLength: 4096 })), body: Type.Optional(Type.String({ maxLength: 4096 })) }),
      ),
      // FCM takes only text values in data.
      data: Type.Optional(Type.Record(Type.String({ maxLength: 256 }), Type.String({ maxLength: 4096 }), { maxProperties: 100 })),
    },
    { description: 'a message with a token' },
  ),
});
const fcmBody = checker(FcmBody);

/** Checks an FCM v1 message and gives back what the device receives, or the reason it is refused. */
export function parseFcmMessage(body: unknown): { token: string; delivered: Omit<DeliveredMessage, 'messageId' | 'sentTime'> } | { error: string } {
  if (!fcmBody(body)) return { error: `Request contains an invalid argument: ${fcmBody.why()}.` };
  const m = body.message;
  const out: Omit<DeliveredMessage, 'messageId' | 'sentTime'> = {};
  if (m.notification) {
    const { title, body: text } = m.notification;
    out.notification = { ...(title !== undefined ? { title } : {}), ...(text !== undefined ? { body: text } : {}) };
  }
  if (m.data) out.data = { ...m.data };
  return { token: m.token, delivered: out };
}

async function handleSend(shared: Shared, devices: DeviceStore, project: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (!shared.pushTokens.valid(bearer(req.headers.authorization))) return sendJson(res, 401, unauthenticated);
  if (project !== shared.config.fcmProjectId) return sendJson(res, 404, fcmError(404, 'NOT_FOUND', 'Requested entity was not found.'));
  const parsed = parseFcmMessage(await readJson(req));
  if ('error' in parsed) return sendJson(res, 400, invalid(parsed.error));
  const messageId = `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
  if (!(await devices.deliver(parsed.token, { messageId, sentTime: Date.now(), ...parsed.delivered }))) {
    return sendJson(res, 404, unregistered);
  }
  sendJson(res, 200, { name: `projects/${project}/messages/${messageId}` });
}

const Registration = Type.Object({ token: Type.String({ maxLength: 256 }), secret: Type.String({ maxLength: 256 }) });
const registration = checker(Registration);
const helloFrame = checker(
  Type.Object({
    type: Type.Literal('hello'),
    token: Registration.properties.token,
    secret: Registration.properties.secret,
    ticket: Type.Optional(Type.String({ maxLength: 512 })),
  }),
);

/** Accounts mode: a device socket is opened by a signed-in account, and a registration serves the account that first used it. */
export const CLOSE_NOT_SIGNED_IN = 4403;
/** A device socket past its account's (or registration's) quota of new connections; the device tries again later. */
export const CLOSE_TOO_MANY = 1008;
const ackFrame = checker(Type.Object({ type: Type.Literal('ack'), seq: Type.Integer({ minimum: 0 }) }));

/** A web device registers, or renews its registration when it still holds a valid one. New ones are rate-limited per address. */
async function handleRegister(devices: DeviceStore, rates: AddressRates, trusted: readonly string[], req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const body = await readJson(req, 4096);
  // Anything but a registration it holds gets the device a new one.
  if (registration(body) && (await devices.owns(body.token, body.secret))) {
    await devices.touch(body.token);
    return sendJson(res, 200, { token: body.token, secret: body.secret });
  }
  if (!rates.take(clientAddress(req, trusted))) {
    res.setHeader('Retry-After', '60');
    return sendJson(res, 429, fcmError(429, 'RESOURCE_EXHAUSTED', 'Too many registrations from this address; try again later.'));
  }
  sendJson(res, 200, await devices.register());
}

/** A web device gives up its registration: later sends to its token are refused as unregistered. */
async function handleUnregister(devices: DeviceStore, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const body = await readJson(req, 4096);
  const ok = registration(body) && (await devices.unregister(body.token, body.secret));
  sendJson(res, ok ? 200 : 404, ok ? {} : fcmError(404, 'NOT_FOUND', 'No such registration.'));
}

/**
 * Device socket: the first frame is {"type":"hello","token","secret"}; then the
 * stand-in sends {"type":"message","seq","message"} for everything waiting and
 * everything new, and forgets a message once the device answers {"type":"ack","seq"}.
 */
function attachSocket(
  devices: DeviceStore,
  ws: WebSocket,
  sendBufferBytes: number,
  upgradeTicket: string | undefined,
  prove?: (ticket: string | undefined) => { account: string; session: string } | undefined,
  door?: Pick<Door, 'watch' | 'admitNumber'>,
): void {
  let owner: string | undefined;
  let greeted = false;
  const ticket = upgradeTicket;
  let closed = false;
  let detach: (() => void) | undefined;
  const logged = connectionLog(ws);
  /** A refusal: logged once at warning with its reason, then the socket closed with it. */
  const refuse = (code: number, reason: string): void => {
    logged.warn({ code, reason }, `push stand-in: device socket closed: ${reason}`);
    ws.close(code, reason);
  };
  const dropped = (reason: string): void => void logged.warn({ reason }, `push stand-in: device frame dropped: ${reason}`);
  const hello = setTimeout(() => refuse(4408, 'no hello'), 5000);

  async function greet(token: string, secret: string, ticket: string | undefined): Promise<void> {
    if (!(await devices.owns(token, secret))) return refuse(4401, 'unknown registration');
    const proof = prove?.(ticket);
    // New sockets per account (per registration where none is proven), as on the other socket servers.
    if (door && !door.admitNumber(proof ? proof.account : `device:${token}`)) return refuse(CLOSE_TOO_MANY, 'too many connections');
    if (prove) {
      if (proof === undefined) return refuse(CLOSE_NOT_SIGNED_IN, 'not signed in');
      // Another account's registration: this device starts a registration of its own.
      if (!(await devices.claim(token, proof.account))) return refuse(4401, 'registration of another account');
      // Signed out on that device: its pushes stop arriving here.
      if (door) ws.once('close', door.watch(proof.session, () => ws.close(CLOSE_NOT_SIGNED_IN, 'signed out')));
    }
    if (closed) return;
    owner = token;
    const gone = await devices.attach(token, {
      send: (seq, message) => {
        // A device that stopped reading is dropped; what it missed waits in its queue.
        if (ws.bufferedAmount > sendBufferBytes) {
          logged.warn({ reason: 'reader too slow' }, 'push stand-in: device socket cut, its reader too slow (its messages wait in its queue)');
          ws.terminate();
        }
        else ws.send(JSON.stringify({ type: 'message', seq, message }));
      },
      close: () => ws.close(4401, 'unregistered'),
    });
    // The socket may have gone while the device was being attached.
    if (closed) return gone();
    detach = gone;
    // What waited has been handed over; from now on every new message reaches this socket.
    ws.send(JSON.stringify({ type: 'ready' }));
  }

  ws.on('message', (raw) => {
    let frame: unknown;
    try {
      frame = JSON.parse(String(raw));
    } catch {
      return dropped('not JSON');
    }
    if (!greeted) {
      if (!helloFrame(frame)) return dropped('not a hello');
      greeted = true;
      clearTimeout(hello);
      greet(frame.token, frame.secret, frame.ticket ?? ticket).catch((e: unknown) => {
        logged.error({ err: e }, 'push stand-in: device not attached');
        // The device connects again and gets what waits for it then.
        ws.close(1011, 'try again');
      });
      return;
    }
    if (owner === undefined) return dropped('before the device is attached');
    if (!ackFrame(frame)) return dropped('not an ack');
    Promise.resolve(devices.ack(owner, frame.seq)).catch((e: unknown) => logged.error({ err: e }, 'push stand-in: ack not kept'));
  });
  ws.on('close', () => {
    closed = true;
    clearTimeout(hello);
    detach?.();
  });
  ws.on('error', () => undefined);
}

export async function startPush(shared: Shared): Promise<Running> {
  const devices = deviceStore(shared);
  const rates = new AddressRates(shared.config.pushRegistrationsPerMinute / 60, shared.config.pushRegistrationsPerMinute);
  const server = http.createServer((req, res) => {
    allowCors(res);
    if (answerHealth(req, res, () => isReady(shared)) || answerMetrics(shared, req, res)) return;
    const path = requestUrl(req.url)?.pathname ?? '';
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const send = SEND_PATH.exec(path);
    let work: Promise<void> | undefined;
    if (send && req.method === 'POST') work = handleSend(shared, devices, decodeURIComponent(send[1]!), req, res);
    else if (path === '/web/register' && req.method === 'POST') work = handleRegister(devices, rates, shared.config.trustedProxies, req, res);
    else if (path === '/web/unregister' && req.method === 'POST') work = handleUnregister(devices, req, res);
    if (!work) {
      sendJson(res, 404, fcmError(404, 'NOT_FOUND', 'Not found.'));
      return;
    }
    work.catch((e: unknown) => {
      if (res.headersSent) return void res.end();
      if (e instanceof BodyError) sendJson(res, e.status, invalid(e.message));
      else {
        console.error('push stand-in error:', e);
        sendJson(res, 500, fcmError(500, 'INTERNAL', 'Internal error.'));
      }
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024, handleProtocols: pickTicketProtocol });
  metricsOf(shared).connections('push', () => wss.clients.size);
  const door = socketDoor(shared, 'push', false);
  const prove = shared.config.access === 'accounts' ? (t: string | undefined) => shared.tickets.open(t) : undefined;
  server.on('upgrade', (req, socket, head) => {
    if (requestUrl(req.url)?.pathname !== '/web/socket') {
      socket.destroy();
      return;
    }
    // Stopping, or Redis away: refused, so the balancer tries another instance.
    if (!takesSockets(shared)) return void socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    // The ticket (if any) is checked with the hello, where the registration it must own is named.
    const v = door.admit(clientAddress(req, shared.config.trustedProxies), undefined, undefined);
    if (!v.ok) {
      connectionLog(socket).warn({ reason: v.why }, `push stand-in: device socket refused: ${v.why}`);
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attachSocket(devices, ws, shared.config.socketLimits.sendBufferBytes, ticketOfUpgrade(req), prove, door));
  });
  const url = await listen(server, shared.config.host, shared.config.ports.push);
  return {
    url,
    async close() {
      door.close();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await closeServer(server);
    },
    async drain() {
      // Devices reconnect and get what is still unacknowledged again.
      const listening = stopListening(server);
      await sendAway(wss.clients, 3000);
      wss.close();
      await listening;
    },
  };
}

export { pushDevices, deviceStore, QUEUE_LIMIT, type DeliveredMessage } from './devices';
