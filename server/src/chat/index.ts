// The chat socket relay: one WebSocket per open conversation. The path says
// which room and which parties; a path that does not name a room's two
// parties is refused before the upgrade.
import http from 'node:http';
import https from 'node:https';
import fs from 'node:fs';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { answerHealth, closeServer, isReady, listen, requestUrl, stopListening, takesSockets, type Running, type Shared } from '../shared';
import { directRooms } from './direct';
import { guard, GuardedSocket } from './guard';
import { groupRooms } from './group';
import { channelRooms } from './channel';
import { createOutbox } from './outbox';
import { GOING_AWAY, sendAway } from '../sockets/goingAway';
import { roomLink } from '../fanout/rooms';
import { roomKey, roomsWrittenSince } from '../db/chat';
import { isDatabaseUnavailable } from '../db/errors';
import { socketDoor } from '../access/door';
import { pickTicketProtocol, ticketOfUpgrade } from '../access/proof';
import { clientAddress } from '../limits';
import { answerMetrics, metricsOf } from '../metrics';

// Frames are short texts and file names; anything larger is refused.
/** How long a stopping relay waits for its clients to answer the close. */
const DRAIN_GRACE_MS = 3000;

/** Accounts mode: the device session the socket was opened for has ended. */
export const CLOSE_SIGNED_OUT = 4401;

const MAX_FRAME_BYTES = 64 * 1024;

/** How far another instance's clock may lag this one's when asking what was stored since a time. */
const CLOCK_SLACK_MS = 10_000;

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** A room check that failed: the database away is a 503 (the balancer may try another instance), anything else a 500. */
function lookupFailed(what: string, socket: Duplex, e: unknown): void {
  console.error(`chat relay: ${what}:`, e instanceof Error ? e.message : e);
  if (isDatabaseUnavailable(e)) refuse(socket, 503, 'Service Unavailable');
  else refuse(socket, 500, 'Internal Server Error');
}

// Every segment is a room, group or channel id or a phone number: digits only
// (a colon would let a number pass for part of a frame).
const SEGMENT = /^[+]?[0-9]{1,15}$/;

const segment = (s: string): string | undefined => {
  try {
    const v = decodeURIComponent(s);
    return SEGMENT.test(v) ? v : undefined;
  } catch {
    return undefined;
  }
};

// One listener for every connection: a closure here would keep its upgrade request alive with it.
function destroyOnError(this: Duplex): void {
  this.destroy();
}

export async function startChat(shared: Shared): Promise<Running> {
  const { chatTlsCertFile: cert, chatTlsKeyFile: key } = shared.config;
  const server =
    cert && key
      ? https.createServer({ cert: fs.readFileSync(cert), key: fs.readFileSync(key) })
      : http.createServer();
  server.on('request', (req, res) => {
    if (!answerHealth(req, res, () => isReady(shared)) && !answerMetrics(shared, req, res)) res.writeHead(404).end();
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, handleProtocols: pickTicketProtocol, WebSocket: GuardedSocket });
  const door = socketDoor(shared, 'chat');
  const metrics = metricsOf(shared);
  metrics.connections('chat', () => wss.clients.size);
  const guarded = (ws: WebSocket): WebSocket => guard(ws, shared.config.socketLimits, metrics);
  /** The path's own number must pass the door: within its quotas, and proven in accounts mode. */
  // The device session each upgrade was proven for (accounts mode): its socket closes when the session ends.
  const sessionOf = new WeakMap<http.IncomingMessage, string>();
  const admitted = (req: http.IncomingMessage, socket: Duplex, number: string): boolean => {
    const v = door.admit(clientAddress(req, shared.config.trustedProxies), number, ticketOfUpgrade(req));
    if (v.ok) {
      if (v.session) sessionOf.set(req, v.session);
      return true;
    }
    if (v.why === 'forbidden') refuse(socket, 403, 'Forbidden');
    else refuse(socket, 429, 'Too Many Requests');
    return false;
  };
  // One outbox for every kind of room, so a burst is one commit whatever it holds.
  const outbox = createOutbox(shared.db, metrics);
  // Other instances' sockets of the same rooms (when instances share a Redis).
  const link = roomLink(
    shared.fanout,
    (key, frame) => {
      const id = key.slice(2);
      if (key.startsWith('d:')) direct.deliver(id, frame);
      else if (key.startsWith('g:')) group.deliver(Number(id), frame);
      else if (key.startsWith('c:')) channels.deliver(Number(id), frame);
    },
    undefined,
    (keys, since) => void catchUp(keys, since),
  );

  /**
   * Frames of these rooms published since `since` may not have come: the
   * sockets of those that got a message since then go, and their clients
   * reconnect at once and catch up from the history. Rooms with nothing new
   * keep theirs (no flood of reconnections for a blip of Redis).
   */
  async function catchUp(keys: string[], since: number): Promise<void> {
    let written = keys;
    try {
      // Another instance's clock may run a little behind this one's.
      written = await roomsWrittenSince(shared.db, keys, since - CLOCK_SLACK_MS);
    } catch (e) {
      console.error('chat relay: rooms written while frames were lost not known, every one catches up:', e instanceof Error ? e.message : e);
    }
    const close = (ws: WebSocket): void => ws.close(GOING_AWAY, 'catch up');
    for (const key of written) {
      const id = key.slice(2);
      if (key.startsWith('d:')) direct.each(id, close);
      else if (key.startsWith('g:')) group.each(Number(id), close);
      else if (key.startsWith('c:')) channels.each(Number(id), close);
    }
  }
  const direct = directRooms(shared, outbox, link);
  const group = groupRooms(shared, outbox, link);
  const channels = channelRooms(shared, outbox, link);

  // Made apart from the upgrade's own closures: a listener kept for the connection's life would
  // otherwise keep the upgrade request and its head with it.
  // Without a shared Redis there is nothing to release. (A socket closes once: no once wrapper.)
  function releaseOnClose(socket: Duplex, room: string, number: string | undefined): void {
    if (shared.fanout) socket.on('close', () => link.release(room, number));
  }

  // Made here, not in the upgrade's callback: the closure the watch keeps would keep its upgrade
  // request and head too. Sockets of no session (published-wire mode) are watched by nothing.
  function watchSession(ws: GuardedSocket, session: string | undefined): void {
    if (session === undefined) return;
    ws.ended = door.watch(session, () => ws.close(CLOSE_SIGNED_OUT, 'signed out'));
  }

  /**
   * Lets the socket in once its room's frames from other instances reach this
   * one (and they know `number` is here, when its presence counts); the room
   * is held while the connection lasts.
   */
  function upgradeHeld(room: string, number: string | undefined, req: http.IncomingMessage, socket: Duplex, head: Buffer, join: (ws: WebSocket) => void): void {
    releaseOnClose(socket, room, number);
    void link.hold(room, number).then(() => {
      if (socket.destroyed) return;
      wss.handleUpgrade(req, socket, head, (ws) => {
        watchSession(ws as GuardedSocket, sessionOf.get(req));
        join(ws);
      });
    });
  }

  server.on('upgrade', async (req, socket, head) => {
    socket.on('error', destroyOnError);
    // Not ready (stopping, or Redis away): refused, so the balancer tries another instance.
    if (!takesSockets(shared)) return refuse(socket, 503, 'Service Unavailable');
    const path = requestUrl(req.url)?.pathname;
    if (path === undefined) return refuse(socket, 400, 'Bad Request');
    const parts = path.split('/').slice(1);
    if (parts[0] === 'single-chat' && parts.length === 4) {
      const [roomId, sender, receiver] = parts.slice(1).map(segment);
      if (!roomId || !sender || !receiver) return refuse(socket, 400, 'Bad Request');
      if (!admitted(req, socket, sender)) return;
      let ok = false;
      try {
        ok = await direct.admit(roomId, sender, receiver);
      } catch (e) {
        return lookupFailed('room lookup failed', socket, e);
      }
      if (!ok) return refuse(socket, 403, 'Forbidden');
      if (socket.destroyed) return;
      upgradeHeld(direct.key(roomId), sender, req, socket, head, (ws) => direct.join(guarded(ws), roomId, sender, receiver));
      return;
    }
    if (parts[0] === 'group-chat' && parts.length === 3) {
      const [groupId, sender] = parts.slice(1).map(segment);
      if (!groupId || !sender) return refuse(socket, 400, 'Bad Request');
      if (!admitted(req, socket, sender)) return;
      let ok = false;
      try {
        ok = await group.admit(groupId, sender);
      } catch (e) {
        return lookupFailed('member lookup failed', socket, e);
      }
      if (!ok) return refuse(socket, 403, 'Forbidden');
      if (socket.destroyed) return;
      upgradeHeld(`g:${roomKey(groupId)}`, undefined, req, socket, head, (ws) => group.join(guarded(ws), groupId, sender));
      return;
    }
    if (parts[0] === 'channel-chat' && parts.length === 3) {
      const [channelId, sender] = parts.slice(1).map(segment);
      if (!channelId || !sender) return refuse(socket, 400, 'Bad Request');
      if (!admitted(req, socket, sender)) return;
      let member: { poster: boolean } | undefined;
      try {
        member = await channels.admit(channelId, sender);
      } catch (e) {
        return lookupFailed('channel lookup failed', socket, e);
      }
      if (!member) return refuse(socket, 403, 'Forbidden');
      const { poster } = member;
      if (socket.destroyed) return;
      upgradeHeld(`c:${roomKey(channelId)}`, undefined, req, socket, head, (ws) => channels.join(guarded(ws), channelId, sender, poster));
      return;
    }
    refuse(socket, 404, 'Not Found');
  });

  await outbox.ready;
  let url = await listen(server as http.Server, shared.config.host, shared.config.ports.chat);
  if (cert && key) url = url.replace(/^http:/, 'https:');
  return {
    url,
    async close() {
      // What arrived is stored (and its copies sent) before the sockets go.
      await outbox.close();
      // Upgraded sockets are no longer the HTTP server's to close.
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      group.close();
      link.close();
      door.close();
      await closeServer(server as http.Server);
    },
    async drain() {
      const listening = stopListening(server as http.Server, DRAIN_GRACE_MS);
      // Frames that arrive before a client answers the close are still stored
      // (their copies no longer go out: the client sends them again, and its
      // check of the history drops what is already stored).
      await sendAway(wss.clients, DRAIN_GRACE_MS);
      await outbox.close();
      wss.close();
      group.close();
      link.close();
      door.close();
      await listening;
    },
  };
}
