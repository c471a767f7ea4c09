// The live-room server: Socket.IO on its own port. Each phone holds a room
// connection (the room screen's) and, when invited, an invitation connection;
// each connection is bound to one number by the first event that names it,
// and later events naming another number are dropped.
import http from 'node:http';
import type { Socket } from 'socket.io';
import { answerHealth, closeServer, isReady, listen, stopListening, takesSockets, type Running, type Shared } from '../shared';
import { EventGate, attachSocketIo } from '../sockets/events';
import { phoneText } from '../schema/types';
import type { Static, TSchema } from '@sinclair/typebox';
import { redisAdapterFor } from '../sockets/redis';
import { LiveRooms } from './rooms';
import { memoryStore, redisStore } from './store';
import { redisMixShare } from './mixShare';
import type { Users } from './audio';
import { JanusAudio } from './janus';
import type { Action, Out, Role } from './room';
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
  // With Redis, a room's events come back through it to every instance, each sending to its own connections.
  const deliver = (out: Out[]): void => {
    for (const o of out) gates.get(o.to)?.emit(o.event, o.payload);
  };
  const fanout = shared.fanout;
  let audio: JanusAudio | undefined;
  // In a cluster every instance hears each table change; the one watching the mix makes it follow.
  const onTable = (ls: number, users: Users | null): void => void (users ? audio?.update(ls, users) : audio?.end(ls));
  const store = fanout ? await redisStore(fanout, deliver, onTable) : memoryStore(deliver);
  if (shared.config.janusUrl) audio = new JanusAudio(shared.config.janusUrl, undefined, fanout && redisMixShare(fanout, (ls) => store.table(ls)));
  const rooms = new LiveRooms(shared.db, store, audio !== undefined);
  metricsOf(shared).connections('live', () => io.engine.clientsCount);
  metricsOf(shared).liveRooms(() => rooms.connections());
  let stopping = false;

  async function run(socket: Socket, action: Action): Promise<void> {
    const done = await rooms.apply(socket.id, action);
    if (!audio || done === undefined) return;
    const { ls, users } = done;
    if (!users) return void (audio.shared || audio.end(ls));
    if (!audio.shared) void audio.update(ls, users);
    // The room screen's connection of an admitted member learns how to join the mix.
    const phone = rooms.phoneOf(socket.id);
    if (action.type === 'start-stream' && phone !== undefined && phone in users)
      void audio.admit(ls, phone).then((pass) => {
        if (pass) gates.get(socket.id)?.emit('live-audio', pass);
      });
  }

  const door = socketDoor(shared, 'live');
  // The account a connection proved (accounts mode, kept on the socket); the number of its first event must be that one.
  io.use((socket, next) => {
    const v = door.admit(clientAddress(socket.request, shared.config.trustedProxies), undefined, ticketOfAuth(socket.handshake.auth));
    if (!v.ok) return next(new Error(v.why));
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
      turn = turn.then(work).catch((e: unknown) => console.error('live room: event failed:', e));
    };
    const on = <S extends TSchema>(event: string, schema: S, handler: (p: Static<S>) => Promise<void>): void =>
      gate.on(event, schema, (p) => queue(() => handler(p)));
    /** The event's number must be this connection's; the first one binds it. */
    const as = async (phone: string, role: Role): Promise<boolean> => {
      if (!rooms.isBound(socket.id)) {
        const account = (socket.data as { account?: string }).account;
        if (account !== undefined && phone !== account) return false;
        // Where no ticket named it, the number counts its connections once its first event names it.
        if (account === undefined && !door.admitNumber(phone)) {
          socket.disconnect(true);
          return false;
        }
        return rooms.enter(socket.id, phone, role);
      }
      return rooms.phoneOf(socket.id) === phone;
    };
    const own = (phone: string): boolean => rooms.phoneOf(socket.id) === phone;

    on('start-stream', Phone, async (p) => {
      if (await as(phoneText(p), 'room')) await run(socket, { type: 'start-stream' });
    });
    on('join-community', Phone, async (p) => {
      if (await as(phoneText(p), 'invite')) await run(socket, { type: 'join-community' });
    });
    on('accept-live-streaming', Phone, async (p) => {
      if (await as(phoneText(p), 'invite')) await run(socket, { type: 'accept' });
    });
    on('end', End, async (p) => {
      if (own(phoneText(p.hangId))) await run(socket, { type: 'reject', notHangId: p.notHangId === undefined ? undefined : phoneText(p.notHangId) });
    });
    on('handRaise', Phone, async (p) => {
      if (own(phoneText(p))) await run(socket, { type: 'handRaise' });
    });
    on('leave-participant', LeaveParticipant, async (p) => {
      if (own(phoneText(p.myNum))) await run(socket, { type: 'leave' });
    });
    on('muted', Muted, async (p) => {
      if (own(phoneText(p.id))) await run(socket, { type: 'muteAll', muted: p.muted });
    });
    on('muteIndi', Phone, async (p) => {
      if (own(phoneText(p))) await run(socket, { type: 'muteIndi' });
    });
    on('unmuteMem', Phone, (p) => run(socket, { type: 'unmute', phone: phoneText(p) }));
    on('removeMem', Phone, (p) => run(socket, { type: 'remove', phone: phoneText(p) }));
    on('hostLeave', Anything, () => run(socket, { type: 'hostLeave' }));
    socket.on('disconnect', () => {
      queue(async () => {
        // An instance that stops hands its connections over quietly (see drain).
        if (!stopping) await run(socket, { type: 'disconnect' });
        gates.delete(socket.id);
      });
    });
  });

  // In a cluster, rooms left with connections of an instance that died are cleared up without waiting for an event.
  const sweeping = fanout && setInterval(() => void rooms.sweep().catch((e: unknown) => console.error('live room: sweep failed:', e instanceof Error ? e.message : e)), SWEEP_MS);
  sweeping?.unref();

  const url = await listen(server, shared.config.host, shared.config.ports.live);
  /** With Redis the rooms outlive this instance: its connections leave them without ending or emptying them, and come back elsewhere. */
  async function handOver(): Promise<void> {
    stopping = true;
    if (sweeping) clearInterval(sweeping);
    await rooms.detachAll();
  }
  return {
    url,
    async close() {
      // A shutdown is no host leaving: the streams stay open, so that after a
      // restart the clients, reconnecting, announce themselves and carry on.
      // Closing the transports (not disconnecting the sockets) lets the clients reconnect.
      if (redis) await handOver();
      door.close();
      rooms.clear();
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
