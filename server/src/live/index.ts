// The live-room server: Socket.IO on its own port. Each phone holds a room
// connection (the room screen's) and, when invited, an invitation connection;
// each connection is bound to one number by the first event that names it,
// and later events naming another number are dropped.
import http from 'node:http';
import type { Socket } from 'socket.io';
import { answerHealth, closeServer, isReady, listen, stopListening, type Running, type Shared } from '../shared';
import { EventGate, attachSocketIo } from '../sockets/events';
import { phoneText } from '../schema/types';
import { LiveRooms } from './rooms';
import { JanusAudio } from './janus';
import type { Action, Out, Role } from './room';
import { Anything, End, LeaveParticipant, Muted, Phone } from './schemas';

export async function startLive(shared: Shared): Promise<Running> {
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/socket.io/')) return;
    if (answerHealth(req, res, () => isReady(shared))) return;
    res.writeHead(404).end();
  });
  const io = attachSocketIo(server);
  const audio = shared.config.janusUrl ? new JanusAudio(shared.config.janusUrl) : undefined;
  const rooms = new LiveRooms(shared.db, audio !== undefined);

  const gates = new Map<string, EventGate>();
  function send(out: Out[]): void {
    for (const o of out) gates.get(o.to)?.emit(o.event, o.payload);
  }

  function run(socket: Socket, action: Action): void {
    const ls = rooms.streamOf(socket.id);
    try {
      send(rooms.apply(socket.id, action));
    } catch (e) {
      console.error('live room: event failed:', e);
    }
    if (!audio || ls === undefined) return;
    const users = rooms.usersOf(ls);
    if (!users) return void audio.end(ls);
    void audio.update(ls, users);
    // The room screen's connection of an admitted member learns how to join the mix.
    const phone = rooms.phoneOf(socket.id);
    if (action.type === 'start-stream' && phone !== undefined && phone in users)
      void audio.admit(ls, phone).then((pass) => {
        if (pass) gates.get(socket.id)?.emit('live-audio', pass);
      });
  }

  io.on('connection', (socket) => {
    const gate = new EventGate(socket, shared.config.socketLimits);
    gates.set(socket.id, gate);
    const on = gate.on.bind(gate);
    /** The event's number must be this connection's; the first one binds it. */
    const as = (phone: string, role: Role): boolean => {
      if (!rooms.isBound(socket.id)) return rooms.enter(socket.id, phone, role);
      return rooms.phoneOf(socket.id) === phone;
    };
    const own = (phone: string): boolean => rooms.phoneOf(socket.id) === phone;

    on('start-stream', Phone, (p) => {
      if (as(phoneText(p), 'room')) run(socket, { type: 'start-stream' });
    });
    on('join-community', Phone, (p) => {
      if (as(phoneText(p), 'invite')) run(socket, { type: 'join-community' });
    });
    on('accept-live-streaming', Phone, (p) => {
      if (as(phoneText(p), 'invite')) run(socket, { type: 'accept' });
    });
    on('end', End, (p) => {
      if (own(phoneText(p.hangId))) run(socket, { type: 'reject', notHangId: p.notHangId === undefined ? undefined : phoneText(p.notHangId) });
    });
    on('handRaise', Phone, (p) => {
      if (own(phoneText(p))) run(socket, { type: 'handRaise' });
    });
    on('leave-participant', LeaveParticipant, (p) => {
      if (own(phoneText(p.myNum))) run(socket, { type: 'leave' });
    });
    on('muted', Muted, (p) => {
      if (own(phoneText(p.id))) run(socket, { type: 'muteAll', muted: p.muted });
    });
    on('muteIndi', Phone, (p) => {
      if (own(phoneText(p))) run(socket, { type: 'muteIndi' });
    });
    on('unmuteMem', Phone, (p) => run(socket, { type: 'unmute', phone: phoneText(p) }));
    on('removeMem', Phone, (p) => run(socket, { type: 'remove', phone: phoneText(p) }));
    on('hostLeave', Anything, () => run(socket, { type: 'hostLeave' }));
    socket.on('disconnect', () => {
      run(socket, { type: 'disconnect' });
      gates.delete(socket.id);
    });
  });

  const url = await listen(server, shared.config.host, shared.config.ports.live);
  return {
    url,
    async close() {
      // A shutdown is no host leaving: the streams stay open, so that after a
      // restart the clients, reconnecting, announce themselves and carry on.
      // Closing the transports (not disconnecting the sockets) lets the clients reconnect.
      rooms.clear();
      await audio?.close();
      io.engine.close();
      await closeServer(server);
    },
    async drain() {
      // Transports closed, not sockets disconnected: clients reconnect on their own.
      const closed = stopListening(server);
      io.engine.close();
      await closed;
    },
  };
}
