import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import type { Static, TSchema } from '@sinclair/typebox';
import { checker } from '../schema/check';
import { RateLimit, type SocketLimits } from '../limits';
import { connectionLog } from '../log';
import type { Logger } from 'pino';

// Socket.IO servers take each event payload only once it matches its schema;
// anything else is dropped, so a deep or odd value never reaches code that
// walks it (Socket.IO itself walks every emitted value). Every drop and
// refusal is logged once at warning, with its reason, on the connection's line.

/** Options every Socket.IO server of the back end starts with. */
export function socketIoOptions(): Partial<ServerOptions> {
  return {
    path: '/socket.io/',
    transports: ['websocket'],
    cors: { origin: true },
    // Payloads are small JSON objects; a session description is the largest.
    maxHttpBufferSize: 64 * 1024,
  };
}

/**
 * A Socket.IO server on `server`; an upgrade to any other path is refused at
 * once rather than left hanging, and every upgrade is refused 503 while
 * `admits` says no (stopping, or not ready), so a balancer tries another instance.
 */
export function attachSocketIo(server: http.Server, admits: () => boolean = () => true): Server {
  const io = new Server(server, socketIoOptions());
  const engine = server.listeners('upgrade') as ((...args: unknown[]) => void)[];
  server.removeAllListeners('upgrade');
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!req.url?.startsWith('/socket.io/')) return void socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    if (!admits()) return void socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    for (const l of engine) l.call(server, req, socket, head);
  });
  return io;
}

export type EventHandler<S extends TSchema> = (payload: Static<S>) => void;

/** Per connection: an event schema table, a rate limit and a bound on what waits to be sent to it. */
export class EventGate {
  private rate: RateLimit;
  /** This connection's log lines (they carry its `conn`). */
  readonly log: Logger;

  constructor(private socket: Socket, private limits: SocketLimits) {
    this.rate = new RateLimit(limits.perSecond, limits.burst);
    this.log = connectionLog(socket);
  }

  /** Logs a dropped or refused event of this connection, once, at warning. */
  refused(event: string, reason: string): void {
    this.log.warn({ event, reason }, `socket event ${event} dropped: ${reason}`);
  }

  /** Handles `event` when its payload matches `schema`; a connection over its rate is closed. */
  on<S extends TSchema>(event: string, schema: S, handler: EventHandler<S>): void {
    const check = checker(schema);
    this.socket.on(event, (payload: unknown) => {
      if (!this.rate.take()) {
        if (this.socket.connected) this.refused(event, 'too many events');
        this.socket.disconnect(true);
        return;
      }
      if (!check(payload)) return this.refused(event, 'payload off its schema');
      try {
        handler(payload);
      } catch (e) {
        this.log.error({ err: e, event }, `socket event ${event} failed`);
      }
    });
  }

  /** Emits to this connection unless it is too far behind; a reader that stopped reading is closed. */
  emit(event: string, payload: unknown): void {
    if (!this.socket.connected) return;
    if (behind(this.socket) > this.limits.sendBufferBytes) {
      this.log.warn({ event, reason: 'reader too slow' }, `socket cut before ${event}: its reader too slow`);
      this.socket.disconnect(true);
      return;
    }
    this.socket.emit(event, payload);
  }
}

/** Logs a connection refused at the door (before its gate exists), at warning with the reason. */
export function refusedAtDoor(socket: Socket, server: string, reason: string): void {
  connectionLog(socket).warn({ reason }, `${server}: connection refused: ${reason}`);
}

/** Bytes queued for a connection: Engine.IO's packet buffer plus the WebSocket's own. */
export function behind(socket: Socket): number {
  const conn = socket.conn as unknown as {
    writeBuffer?: { data?: unknown }[];
    transport?: { socket?: { bufferedAmount?: number } };
  };
  let bytes = conn.transport?.socket?.bufferedAmount ?? 0;
  for (const p of conn.writeBuffer ?? []) bytes += typeof p.data === 'string' ? p.data.length : 256;
  return bytes;
}

