import type { WebSocket } from 'ws';
import { RateLimit, type SocketLimits } from '../limits';

// Per-connection bounds, put on each relay socket before a room handler sees
// it: a sender over its rate is closed (what it sent in time is stored; the
// client's queue sends the rest again), and a reader so far behind that
// `sendBufferBytes` wait for it is closed rather than kept in memory (its
// messages stay in the history it reloads on reconnect).

export const CLOSE_TOO_FAST = 1008;
export const CLOSE_TOO_SLOW = 1013;

export function guard(ws: WebSocket, limits: SocketLimits): WebSocket {
  const rate = new RateLimit(limits.perSecond, limits.burst);
  let over = false;
  const emit = ws.emit.bind(ws) as (event: string | symbol, ...args: unknown[]) => boolean;
  ws.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event === 'message') {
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
      ws.terminate();
      return;
    }
    send(data, ...rest);
  }) as WebSocket['send'];
  return ws;
}
