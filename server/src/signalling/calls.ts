import { metricsOf } from '../metrics';
import { connectionLog } from '../log';
import type http from 'node:http';
import type { Shared } from '../shared';
import { EventGate, attachSocketIo, refusedAtDoor } from '../sockets/events';
import { redisAdapterFor } from '../sockets/redis';
import { phoneText } from '../schema/types';
import { AnswerEvent, CallEvent, CandidateEvent, EndingEvent } from './schemas';
import { localDirectory, redisDirectory, type CallerDirectory } from './directory';
import { socketDoor } from '../access/door';
import { ticketOfAuth } from '../access/proof';
import { clientAddress } from '../limits';
import { quotaOf, takesSockets } from '../shared';

// Call routing. Every connection names its phone number in the handshake query
// `callerId`; events are delivered to the connection that gave the addressed
// number. A phone that reconnects (or opened a second connection) is reached
// on its newest one, on whichever instance holds it.

const CALLER_ID = /^[+]?[0-9]{3,15}$/;
/** Server-side event asking the instance that holds a connection to emit to it. */
const DELIVER = 'zen:deliver';

export interface CallRouter {
  close(): Promise<void>;
  /** Closes every connection's transport: clients see a lost connection and reconnect on their own. */
  drain(): Promise<void>;
}

function callerIdOf(raw: unknown): string | undefined {
  return typeof raw === 'string' && CALLER_ID.test(raw) ? raw : undefined;
}

export function attachCalls(server: http.Server, shared: Shared): CallRouter {
  const io = attachSocketIo(server, () => takesSockets(shared));
  metricsOf(shared).connections('signalling', () => io.engine.clientsCount);
  const redis = redisAdapterFor(io, shared, 'zen:signalling:io');
  const directory: CallerDirectory = redis ? redisDirectory(redis.cmd) : localDirectory();
  // This instance's connections, by socket id.
  const gates = new Map<string, EventGate>();

  async function deliver(to: string | number, event: string, payload: object, from?: { number: string; gate: EventGate; event: string }): Promise<void> {
    // Past the pair's quota the event goes nowhere: a reconnecting sender does not start afresh.
    if (from !== undefined && !toPeer.take(`${from.number}>${phoneText(to)}`)) return from.gate.refused(from.event, 'over quota');
    let id: string | undefined;
    try {
      id = await directory.newest(phoneText(to));
    } catch (e) {
      console.error(`signalling: no route for ${event}:`, e instanceof Error ? e.message : e);
      return;
    }
    if (id === undefined) return;
    const gate = gates.get(id);
    // Another instance's connection: that instance emits it, within the same send bound.
    if (gate) gate.emit(event, payload);
    else if (redis) io.serverSideEmit(DELIVER, id, event, payload);
  }
  io.on(DELIVER, (id: unknown, event: unknown, payload: unknown) => {
    if (typeof id === 'string' && typeof event === 'string') gates.get(id)?.emit(event, payload);
  });

  const door = socketDoor(shared, 'signalling');
  // What one number sends to one other number, whichever connection it comes on.
  const toPeer = quotaOf(shared, 'signalling:peer', shared.config.quotas.eventsPerPeer);
  // A connection is known to the directory before its client hears "connect",
  // so a call placed right after it reaches it.
  io.use((socket, next) => {
    const callerId = callerIdOf(socket.handshake.query.callerId);
    const v = door.admit(clientAddress(socket.request, shared.config.trustedProxies), callerId, ticketOfAuth(socket.handshake.auth));
    // Only a proven connection may take the number's calls (in accounts mode).
    if (!v.ok) {
      refusedAtDoor(socket, 'signalling', v.why);
      return next(new Error(v.why));
    }
    (socket.data as { session?: string }).session = v.session;
    if (callerId === undefined) return next();
    directory.add(callerId, socket.id).then(
      () => {
        // Gone while it was recorded: the connection event never comes.
        if (socket.conn.readyState !== 'open') void directory.remove(callerId, socket.id).catch(() => undefined);
        next();
      },
      (e: unknown) => {
        connectionLog(socket).error({ err: e }, 'signalling: cannot record a connection');
        next(new Error('unavailable'));
      },
    );
  });

  io.on('connection', (socket) => {
    const callerId = callerIdOf(socket.handshake.query.callerId);
    if (callerId === undefined) {
      refusedAtDoor(socket, 'signalling', 'no caller id');
      socket.disconnect(true);
      return;
    }
    const gate = new EventGate(socket, shared.config.socketLimits);
    gates.set(socket.id, gate);
    // Signed out on that device: its calls stop reaching this connection.
    const unwatch = door.watch((socket.data as { session?: string }).session, () => socket.disconnect(true));
    socket.on('disconnect', () => {
      unwatch();
      gates.delete(socket.id);
      // The one before it is reached again if it is still open.
      void directory.remove(callerId, socket.id).catch(() => undefined);
    });

    // The sender is always this connection's own number, never a payload field.
    const from = (event: string) => ({ number: callerId, gate, event });
    gate.on('call', CallEvent, (p) => {
      void deliver(p.recipent, 'newCall', { caller: callerId, callerSdpOffer: p.sdp, callType: p.callType, callerName: p.name }, from('call'));
    });
    gate.on('answerCall', AnswerEvent, (p) => {
      void deliver(p.caller, 'callAnswered', { sdpOfferAnswer: p.sdpOfferAnswer, recipent: callerId }, from('answerCall'));
    });
    gate.on('ice-candidate', CandidateEvent, (p) => {
      void deliver(p.recipient, 'new-ice-candidate', { candidate: p.candidate, sender: callerId }, from('ice-candidate'));
    });
    const endings: [string, string][] = [
      ['end-call', 'call-ended'],
      ['close-call', 'closedCall'],
      ['reject-call', 'rejected'],
    ];
    for (const [incoming, outgoing] of endings) {
      gate.on(incoming, EndingEvent, (p) => void deliver(p.recipient, outgoing, { sender: callerId }, from(incoming)));
    }
  });

  async function stop(): Promise<void> {
    gates.clear();
    door.close();
    toPeer.close();
    await directory.close();
    await redis?.close();
  }

  return {
    async close() {
      // io.close() would also close the HTTP server, which its owner does.
      // This instance's sockets only: with the Redis adapter the plain call reaches every instance.
      io.local.disconnectSockets(true);
      io.engine.close();
      await stop();
    },
    async drain() {
      io.engine.close();
      await stop();
    },
  };
}
