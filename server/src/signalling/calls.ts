import type http from 'node:http';
import type { Socket } from 'socket.io';
import type { Shared } from '../shared';
import { EventGate, attachSocketIo } from '../sockets/events';
import { phoneText } from '../schema/types';
import { AnswerEvent, CallEvent, CandidateEvent, EndingEvent } from './schemas';

// Call routing. Every connection names its phone number in the handshake query
// `callerId`; events are delivered to the connection that gave the addressed
// number. A phone that reconnects (or opened a second connection) is reached
// on its newest one.

const CALLER_ID = /^[+]?[0-9]{3,15}$/;

export interface CallRouter {
  close(): Promise<void>;
  /** Closes every connection's transport: clients see a lost connection and reconnect on their own. */
  drain(): void;
}

interface Connection {
  socket: Socket;
  gate: EventGate;
}

export function attachCalls(server: http.Server, shared: Shared): CallRouter {
  const io = attachSocketIo(server);
  // Every open connection of a number, oldest first; the last one receives.
  const byNumber = new Map<string, Connection[]>();

  function deliver(to: string | number, event: string, payload: object): void {
    byNumber.get(phoneText(to))?.at(-1)?.gate.emit(event, payload);
  }

  io.on('connection', (socket) => {
    const raw = socket.handshake.query.callerId;
    const callerId = typeof raw === 'string' && CALLER_ID.test(raw) ? raw : undefined;
    if (callerId === undefined) {
      socket.disconnect(true);
      return;
    }
    const gate = new EventGate(socket, shared.config.socketLimits);
    const me: Connection = { socket, gate };
    byNumber.set(callerId, [...(byNumber.get(callerId) ?? []), me]);
    socket.on('disconnect', () => {
      // The one before it is reached again if it is still open.
      const rest = (byNumber.get(callerId) ?? []).filter((c) => c !== me);
      if (rest.length > 0) byNumber.set(callerId, rest);
      else byNumber.delete(callerId);
    });

    // The sender is always this connection's own number, never a payload field.
    gate.on('call', CallEvent, (p) => {
      deliver(p.recipent, 'newCall', { caller: callerId, callerSdpOffer: p.sdp, callType: p.callType, callerName: p.name });
    });
    gate.on('answerCall', AnswerEvent, (p) => {
      deliver(p.caller, 'callAnswered', { sdpOfferAnswer: p.sdpOfferAnswer, recipent: callerId });
    });
    gate.on('ice-candidate', CandidateEvent, (p) => {
      deliver(p.recipient, 'new-ice-candidate', { candidate: p.candidate, sender: callerId });
    });
    const endings: [string, string][] = [
      ['end-call', 'call-ended'],
      ['close-call', 'closedCall'],
      ['reject-call', 'rejected'],
    ];
    for (const [incoming, outgoing] of endings) {
      gate.on(incoming, EndingEvent, (p) => deliver(p.recipient, outgoing, { sender: callerId }));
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
    drain() {
      byNumber.clear();
      io.engine.close();
    },
  };
}
