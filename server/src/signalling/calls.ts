import type http from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Shared } from '../shared';

// Call routing. Every connection names its phone number in the handshake query
// `callerId`; events are delivered to the connection that gave the addressed
// number. A phone that reconnects (or opened a second connection) is reached
// on its newest one.

type Payload = Record<string, unknown>;

function asPayload(v: unknown): Payload | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Payload) : undefined;
}

function text(v: unknown): string | undefined {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

export interface CallRouter {
  close(): Promise<void>;
}

export function attachCalls(server: http.Server, _shared: Shared): CallRouter {
  const io = new Server(server, { path: '/socket.io/', transports: ['websocket'], cors: { origin: true } });
  // Every open connection of a number, oldest first; the last one receives.
  const byNumber = new Map<string, Socket[]>();

  function deliver(to: unknown, event: string, payload: Payload): void {
    const n = text(to);
    if (n === undefined) return;
    byNumber.get(n)?.at(-1)?.emit(event, payload);
  }

  io.on('connection', (socket) => {
    const callerId = text(socket.handshake.query.callerId);
    if (callerId === undefined) {
      socket.disconnect(true);
      return;
    }
    byNumber.set(callerId, [...(byNumber.get(callerId) ?? []), socket]);
    socket.on('disconnect', () => {
      // The one before it is reached again if it is still open.
      const rest = (byNumber.get(callerId) ?? []).filter((s) => s !== socket);
      if (rest.length > 0) byNumber.set(callerId, rest);
      else byNumber.delete(callerId);
    });

    // The sender is always this connection's own number, never a payload field.
    socket.on('call', (raw: unknown) => {
      const p = asPayload(raw);
      if (!p) return;
      deliver(p.recipent, 'newCall', {
        caller: callerId,
        callerSdpOffer: p.sdp,
        callType: p.callType,
        callerName: p.name,
      });
    });
    socket.on('answerCall', (raw: unknown) => {
      const p = asPayload(raw);
      if (!p) return;
      deliver(p.caller, 'callAnswered', { sdpOfferAnswer: p.sdpOfferAnswer, recipent: callerId });
    });
    socket.on('ice-candidate', (raw: unknown) => {
      const p = asPayload(raw);
      if (!p) return;
      deliver(p.recipient, 'new-ice-candidate', { candidate: p.candidate, sender: callerId });
    });
    const endings: [string, string][] = [
      ['end-call', 'call-ended'],
      ['close-call', 'closedCall'],
      ['reject-call', 'rejected'],
    ];
    for (const [incoming, outgoing] of endings) {
      socket.on(incoming, (raw: unknown) => {
        const p = asPayload(raw);
        if (!p) return;
        deliver(p.recipient, outgoing, { sender: callerId });
      });
    }
  });

  return {
    close: () =>
      new Promise<void>((resolve) => {
        byNumber.clear();
        // io.close() would also close the HTTP server, which its owner does.
        io.disconnectSockets(true);
        io.engine.close();
        resolve();
      }),
  };
}
