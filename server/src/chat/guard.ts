import type { WebSocket } from 'ws';
import { RateLimit, type SocketLimits } from '../limits';
import type { Metrics } from '../metrics';

// Per-connection bounds, put on each relay socket before a room handler sees
// it: a sender over its rate is closed (what it sent in time is stored; the
// client's queue sends the rest again), and a reader so far behind that
// `sendBufferBytes` wait for it is closed rather than kept in memory (its
// messages stay in the history it reloads on reconnect).

export const CLOSE_TOO_FAST = 1008;
export const CLOSE_TOO_SLOW = 1013;

/** Closes that are no refusal: a normal end, a stop, a catch-up after missed frames. */
const PLAIN_CLOSES = new Set([1000, 1001]);

export function guard(ws: WebSocket, limits: SocketLimits, metrics?: Metrics): WebSocket {
  const rate = new RateLimit(limits.perSecond, limits.burst);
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
      console.warn(`chat relay: reader too slow, ${ws.bufferedAmount} bytes waiting: socket cut (its messages stay in the history)`);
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
      console.warn(`chat relay: socket closed (${code} ${why})`);
      metrics?.refused.inc({ reason: why });
    }
    close(code, reason);
  }) as WebSocket['close'];
  return ws;
}
