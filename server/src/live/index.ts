// The live-room server: Socket.IO on its own port. Each phone holds a room
// connection (the room screen's) and, when invited, an invitation connection;
// each connection is bound to one number by the first event that names it,
// and later events naming another number are dropped.
import http from 'node:http';
import { answerHealth, closeServer, isReady, listen, stopListening, takesSockets, type Running, type Shared } from '../shared';
import { EventGate, attachSocketIo, refusedAtDoor } from '../sockets/events';
import { phoneText } from '../schema/types';
import type { Static, TSchema } from '@sinclair/typebox';
import { redisAdapterFor } from '../sockets/redis';
import { LiveRooms } from './rooms';
import { memoryStore, redisStore } from './store';
import { redisMixShare } from './mixShare';
import { JanusAudio } from './janus';
import type { Action, Effect, Role } from './room';
import { Anything, End, LeaveParticipant, Muted, Phone } from './schemas';
import { socketDoor } from '../access/door';
import { ticketOfAuth } from '../access/proof';
import { clientAddress } from '../limits';
import { answerMetrics, metricsOf } from '../metrics';

const SWEEP_MS = 10_000;

export async function startLive(shared: Shared): Promise<Running> {
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/socket.io/')) return;
    if (answerHealth(req, res, () => isReady(shared)) || answerMetrics(shared, req, res)) return;
    res.writeHead(404).end();
  });
  const io = attachSocketIo(server, () => takesSockets(shared));
  const redis = redisAdapterFor(io, shared, 'zen:live:io');
  const gates = new Map<string, EventGate>();
  let audio: JanusAudio | undefined;
  let rooms: LiveRooms | undefined;
  // Every change's effects reach every instance (through Redis in a cluster): each sends to its own connections, and the mix follows the table.
  const deliver = (ls: number, effects: Effect[]): void => {
    for (const e of effects)
      if (e.kind === 'send') gates.get(e.to)?.emit(e.event, e.payload);
      else if (e.kind === 'left') rooms?.left(e.conn);
      else if (e.kind === 'table') void audio?.follow(ls, e.users);
      else if (e.kind === 'admit' && gates.has(e.conn))
        // The room screen's connection of an admitted member learns how to join the mix.
        void audio?.admit(ls, e.phone).then((pass) => {
          if (pass) gates.get(e.conn)?.emit('live-audio', pass);
        });
  };
  const fanout = shared.fanout;
  const store = fanout ? await redisStore(fanout, deliver) : memoryStore(deliver);
  if (shared.config.janusUrl) audio = new JanusAudio(shared.config.janusUrl, undefined, fanout && redisMixShare(fanout, (ls) => store.users(ls)));
  const live = (rooms = new LiveRooms(shared.db, store, audio !== undefined));
  metricsOf(shared).connections('live', () => io.engine.clientsCount);
  metricsOf(shared).liveRooms(() => live.connections());
  let stopping = false;

  const door = socketDoor(shared, 'live');
  // The account a connection proved (accounts mode, kept on the socket); the number of its first event must be that one.
  io.use((socket, next) => {
    const v = door.admit(clientAddress(socket.request, shared.config.trustedProxies), undefined, ticketOfAuth(socket.handshake.auth));
    if (!v.ok) {
      refusedAtDoor(socket, 'live room', v.why);
      return next(new Error(v.why));
    }
    Object.assign(socket.data as object, { account: v.account, session: v.session });
    next();
  });
  io.on('connection', (socket) => {
    const gate = new EventGate(socket, shared.config.socketLimits);
    gates.set(socket.id, gate);
    // Signed out on that device: the connection leaves its room as a lost one does.
    const unwatch = door.watch((socket.data as { session?: string }).session, () => socket.disconnect(true));
    socket.once('disconnect', unwatch);
    // One event of a connection at a time, in the order they came.
    let turn = Promise.resolve();
    const queue = (work: () => Promise<void>): void => {
      turn = turn.then(work).catch((e: unknown) => gate.log.error({ err: e }, 'live room: event failed'));
    };
    const on = <S extends TSchema>(event: string, schema: S, handler: (p: Static<S>, event: string) => Promise<void>): void =>
      gate.on(event, schema, (p) => queue(() => handler(p, event)));
    /** An entering event: its number must be the ticket's, and the connection's once it entered a room. */
    const enter = async (event: string, phone: string, role: Role, action: Action): Promise<void> => {
      const bound = live.phoneOf(socket.id);
      if (bound === undefined) {
        const account = (socket.data as { account?: string }).account;
        if (account !== undefined && phone !== account) return gate.refused(event, "not the ticket's number");
        // Where no ticket named it, the number counts its connections once its first event names it.
        if (account === undefined && !door.admitNumber(phone)) {
          gate.refused(event, 'too many connections');
          return void socket.disconnect(true);
        }
      } else if (bound !== phone) return gate.refused(event, "not the connection's number");
      await live.enter(socket.id, phone, role, action);
    };
    /** Any other event: where it names a number, that must be the connection's. */
    const act = async (event: string, action: Action, phone?: string): Promise<void> => {
      const bound = live.phoneOf(socket.id);
      if (phone !== undefined && bound !== phone) return gate.refused(event, bound === undefined ? 'in no room' : "not the connection's number");
      await live.act(socket.id, action);
    };

    on('start-stream', Phone, (p, e) => enter(e, phoneText(p), 'room', { type: 'start-stream' }));
    on('join-community', Phone, (p, e) => enter(e, phoneText(p), 'invite', { type: 'join-community' }));
    on('accept-live-streaming', Phone, (p, e) => enter(e, phoneText(p), 'invite', { type: 'accept' }));
    on('end', End, (p, e) => act(e, { type: 'reject', notHangId: p.notHangId === undefined ? undefined : phoneText(p.notHangId) }, phoneText(p.hangId)));
    on('handRaise', Phone, (p, e) => act(e, { type: 'handRaise' }, phoneText(p)));
    on('leave-participant', LeaveParticipant, (p, e) => act(e, { type: 'leave' }, phoneText(p.myNum)));
    on('muted', Muted, (p, e) => act(e, { type: 'muteAll', muted: p.muted }, phoneText(p.id)));
    on('muteIndi', Phone, (p, e) => act(e, { type: 'muteIndi' }, phoneText(p)));
    on('unmuteMem', Phone, (p, e) => act(e, { type: 'unmute', phone: phoneText(p) }));
    on('removeMem', Phone, (p, e) => act(e, { type: 'remove', phone: phoneText(p) }));
    on('hostLeave', Anything, (_p, e) => act(e, { type: 'hostLeave' }));
    socket.on('disconnect', () => {
      queue(async () => {
        // An instance that stops hands its connections over quietly (see drain).
        if (!stopping) await live.act(socket.id, { type: 'disconnect' });
        live.forget(socket.id);
        gates.delete(socket.id);
      });
    });
  });

  // In a cluster, rooms left with connections of an instance that died are cleared up without waiting for an event.
  const sweeping = fanout && setInterval(() => void live.sweep().catch((e: unknown) => console.error('live room: sweep failed:', e instanceof Error ? e.message : e)), SWEEP_MS);
  sweeping?.unref();

  const url = await listen(server, shared.config.host, shared.config.ports.live);
  /** With Redis the rooms outlive this instance: its connections leave them without ending or emptying them, and come back elsewhere. */
  async function handOver(): Promise<void> {
    stopping = true;
    if (sweeping) clearInterval(sweeping);
    await live.detachAll();
  }
  return {
    url,
    async close() {
      // A shutdown is no host leaving: the streams stay open, so that after a
      // restart the clients, reconnecting, announce themselves and carry on.
      // Closing the transports (not disconnecting the sockets) lets the clients reconnect.
      if (redis) await handOver();
      door.close();
      live.clear();
      await audio?.close();
      io.engine.close();
      await store.close();
      await redis?.close();
      await closeServer(server);
    },
    async drain() {
      // Transports closed, not sockets disconnected: clients reconnect on their own.
      if (redis) await handOver();
      door.close();
      const closed = stopListening(server);
      io.engine.close();
      await closed;
      await store.close();
      await redis?.close();
    },
  };
}
