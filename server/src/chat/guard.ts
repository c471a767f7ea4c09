import type { WebSocket } from 'ws';
import { RateLimit, type SocketLimits } from '../limits';
import type { Metrics } from '../metrics';
import { log } from '../log';

// Per-connection bounds, put on each relay socket before a room handler sees
// it: a sender over its rate is closed (what it sent in time is stored; the
// client's queue sends the rest again), and a reader so far behind that
// `sendBufferBytes` wait for it is closed rather than kept in memory (its
// messages stay in the history it reloads on reconnect).

export const CLOSE_TOO_FAST = 1008;
export const CLOSE_TOO_SLOW = 1013;

let lastConnection = 0;
const ids = new WeakMap<WebSocket, number>();

/** The number this process gave a relay connection, for its log lines. */
export const connectionId = (ws: WebSocket): number | undefined => ids.get(ws);

/** Closes that are no refusal: a normal end, a stop, a catch-up after missed frames. */
const PLAIN_CLOSES = new Set([1000, 1001]);

export function guard(ws: WebSocket, limits: SocketLimits, metrics?: Metrics): WebSocket {
  const rate = new RateLimit(limits.perSecond, limits.burst);
  const conn = ++lastConnection;
  ids.set(ws, conn);
  let over = false;
  const emit = ws.emit.bind(ws) as (event: string | symbol, ...args: unknown[]) => boolean;
  ws.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event === 'message') {
      metrics?.framesIn.inc({});
      if (over) return false;
      if (!rate.take()) {
        over = true;
        ws.close(CLOSE_TOO_FAST, 'too many messages');
        return false;
      }
    }
    return emit(event, ...args);
  }) as WebSocket['emit'];

  const send = ws.send.bind(ws) as (data: unknown, ...rest: unknown[]) => void;
  ws.send = ((data: unknown, ...rest: unknown[]) => {
    if (ws.bufferedAmount > limits.sendBufferBytes) {
      log.warn({ conn, waiting: ws.bufferedAmount, reason: 'reader too slow' }, 'chat relay: socket cut, its reader too slow (its messages stay in the history)');
      metrics?.refused.inc({ reason: 'reader too slow' });
      ws.terminate();
      return;
    }
    metrics?.framesOut.inc({});
    send(data, ...rest);
  }) as WebSocket['send'];

  // Every refusal the relay closes a socket with is counted and said, with its reason.
  const close = ws.close.bind(ws);
  ws.close = ((code?: number, reason?: string | Buffer) => {
    if (code !== undefined && !PLAIN_CLOSES.has(code) && ws.readyState === ws.OPEN) {
      const why = String(reason ?? code);
      log.warn({ conn, code, reason: why }, `chat relay: socket closed: ${why}`);
      metrics?.refused.inc({ reason: why });
    }
    close(code, reason);
  }) as WebSocket['close'];
  return ws;
}
