import { WebSocket } from 'ws';
import { RateLimit, type SocketLimits } from '../limits';
import type { Metrics } from '../metrics';
import { log, nextConnectionId } from '../log';
import type { Lane, Outbox } from './outbox';

// Per-connection bounds, put on each relay socket before a room handler sees
// it: a sender over its rate is closed once what it sent in time is stored and
// confirmed (the client's queue sends the rest again), and a reader so far behind that
// `sendBufferBytes` wait for it is closed rather than kept in memory (its
// messages stay in the history it reloads on reconnect).

export const CLOSE_TOO_FAST = 1008;
export const CLOSE_TOO_SLOW = 1013;

const NO_LABELS = {};

/** The number this process gave a relay connection, for its log lines. */
export const connectionId = (ws: WebSocket): number | undefined => (ws instanceof GuardedSocket ? ws.conn : undefined);

/** Closes that are no refusal: a normal end, a stop, a catch-up after missed frames. */
const PLAIN_CLOSES = new Set([1000, 1001]);

/**
 * The relay's sockets (its server makes them of this class): the bounds are
 * methods here, not wrappers made for each connection, so a held socket costs
 * no more than its state.
 */
export class GuardedSocket extends WebSocket {
  rate?: RateLimit;
  limits?: SocketLimits;
  metrics?: Metrics;
  over?: boolean;
  conn?: number;
  /** The room's outbox and this socket's lane in it (see inLane): closes wait for the socket's messages in flight. */
  outbox?: Outbox;
  lane?: Lane;
  /** Run once the socket has closed (its session no longer watched): a field, not one more close listener. */
  ended?: () => void;

  // Arguments named, not gathered: this runs for every frame (and its copies' sends twice), and a
  // rest array is one more allocation each time.
  emit(event: string | symbol, a?: unknown, b?: unknown): boolean {
    const limits = this.limits;
    if (event === 'message' && limits) {
      this.metrics?.framesIn.inc(NO_LABELS);
      if (this.over) return false;
      // Made at the first frame: a full bucket then is what one made at the connection would hold
      // by now, and an idle socket keeps none.
      if (!(this.rate ??= new RateLimit(limits.perSecond, limits.burst)).take()) {
        this.over = true;
        // Later frames are dropped here; what came before keeps its confirmations.
        if (this.outbox && this.lane) this.outbox.closeAfter(this.lane, this, CLOSE_TOO_FAST, 'too many messages');
        else this.close(CLOSE_TOO_FAST, 'too many messages');
        return false;
      }
    } else if (event === 'close') this.ended?.();
    switch (arguments.length) {
      case 1:
        return super.emit(event);
      case 2:
        return super.emit(event, a);
      case 3:
        return super.emit(event, a, b);
      default:
        // A rest parameter would be gathered on every call; only this rare case needs the rest.
        // eslint-disable-next-line prefer-rest-params
        return super.emit(event, ...(Array.prototype.slice.call(arguments, 1) as unknown[]));
    }
  }

  send(data: unknown, options?: unknown, cb?: unknown): void {
    const limits = this.limits;
    if (limits && this.bufferedAmount > limits.sendBufferBytes) {
      log.warn({ conn: this.conn, waiting: this.bufferedAmount, reason: 'reader too slow' }, 'chat relay: socket cut, its reader too slow (its messages stay in the history)');
      this.metrics?.refused.inc({ reason: 'reader too slow' });
      this.terminate();
      return;
    }
    if (limits) this.metrics?.framesOut.inc(NO_LABELS);
    (super.send as (data: unknown, options?: unknown, cb?: unknown) => void)(data, options, cb);
  }

  // Every refusal the relay closes a socket with is counted and said, with its reason.
  close(code?: number, reason?: string | Buffer): void {
    if (this.limits && code !== undefined && !PLAIN_CLOSES.has(code) && this.readyState === this.OPEN) {
      const why = String(reason ?? code);
      log.warn({ conn: this.conn, code, reason: why }, `chat relay: socket closed: ${why}`);
      this.metrics?.refused.inc({ reason: why });
    }
    super.close(code, reason);
  }
}

export function guard(ws: WebSocket, limits: SocketLimits, metrics?: Metrics): WebSocket {
  if (!(ws instanceof GuardedSocket)) throw new TypeError('the relay guards only its own sockets (GuardedSocket)');
  ws.limits = limits;
  ws.metrics = metrics;
  ws.conn = nextConnectionId();
  return ws;
}

/** The lane `inLane` gave the socket. */
export const laneOf = (ws: WebSocket): Lane | undefined => (ws instanceof GuardedSocket ? ws.lane : undefined);

/** One listener for every socket, not a closure held for each one. */
export function terminateOnError(this: WebSocket): void {
  this.terminate();
}

/** The socket's frames go through `lane` of `outbox`: a rate close comes after the copies of what it sent before. */
export function inLane(ws: WebSocket, outbox: Outbox, lane: Lane): void {
  if (ws instanceof GuardedSocket) {
    ws.outbox = outbox;
    ws.lane = lane;
  }
}
