// Where a tagged frame's time goes on its way between the two pages, seen from
// the benchmark's own process (both relays run in it): when each frame reaches
// a relay's socket, and when the relay writes it to the other page's socket.
// With the pages' own send and arrival times this splits press → peer into
// page → relay, inside the relay (for the chat relay: the block check, the
// commit and the copies before the peer's) and relay → peer. The clocks are
// the pages' and this process's wall clocks: the split is good to about a
// tenth of a millisecond (Chromium rounds its times so), the same for both
// relays.
import { WebSocket } from 'ws';

const TAG = /(lat|bare)-(\d+)\./;
const now = () => performance.timeOrigin + performance.now();

export interface RelayStages {
  /** Tag ("lat-3", "bare-3") → when it reached a relay's socket. */
  arrived: Map<string, number>;
  /** Tag → when the relay wrote it to a socket other than the one it came on. */
  forwarded: Map<string, number>;
}

/** Notes every tagged relay frame's arrival and forwarding from now on. */
export function watchRelays(): RelayStages {
  const stages: RelayStages = { arrived: new Map(), forwarded: new Map() };
  const cameOn = new Map<string, WebSocket>();
  const emit = WebSocket.prototype.emit;
  WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]) {
    if (event === 'message') {
      const t = now();
      const tag = TAG.exec(String(args[0]));
      const k = tag && `${tag[1]}-${tag[2]}`;
      if (k && !stages.arrived.has(k)) {
        stages.arrived.set(k, t);
        cameOn.set(k, this);
      }
    }
    return emit.call(this, event, ...args);
  } as typeof emit;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: unknown, ...rest: unknown[]) {
    const s = typeof data === 'string' ? data : '';
    const tag = TAG.exec(s);
    const k = tag && `${tag[1]}-${tag[2]}`;
    // A relay's copy, not the push that names the same text (JSON, on the push socket, later).
    if (k && !s.startsWith('{') && cameOn.has(k) && cameOn.get(k) !== this && !stages.forwarded.has(k)) stages.forwarded.set(k, now());
    return (send as (this: WebSocket, ...a: unknown[]) => void).call(this, data, ...rest);
  } as typeof send;
  return stages;
}
