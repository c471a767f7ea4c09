// Which room a connection belongs to. A room is a channel's open live stream
// (recorded by the REST service); its host is the channel's creator and only
// the channel's members can enter it.
import type { Db } from '../db';
import { endStream, openStreamFor, openStreamHostedBy, type OpenStream } from '../db/live';
import { LiveRoom, type Action, type Out, type Role } from './room';

interface Entry {
  room: LiveRoom;
  stream: OpenStream;
}

export class LiveRooms {
  private readonly rooms = new Map<number, Entry>();
  /** Connection id to the stream id of its room. */
  private readonly bound = new Map<string, number>();

  constructor(
    private readonly db: Db,
    /** Rooms carry sound (participants join muted). */
    private readonly withSound = false,
  ) {}

  /** The stream id of a connection's room. */
  streamOf(connId: string): number | undefined {
    return this.bound.get(connId);
  }

  /** The number a connection is bound to, once its first event named it. */
  phoneOf(connId: string): string | undefined {
    const e = this.entryOf(connId);
    return e?.room.conns.get(connId)?.phone;
  }

  isBound(connId: string): boolean {
    return this.bound.has(connId);
  }

  /**
   * Binds a connection to the room its number may enter: the room connection
   * to a room the number is already in or hosts, else (like the invitation
   * connection) to the newest open stream of a channel the number belongs to.
   */
  enter(connId: string, phone: string, role: Role): boolean {
    if (this.bound.has(connId)) return false;
    const entry = (role === 'room' ? this.roomWith(phone) : undefined) ?? this.entryFor(role === 'room' ? openStreamHostedBy(this.db, phone) : undefined) ?? this.entryFor(openStreamFor(this.db, phone));
    if (!entry) return false;
    entry.room.attach({ id: connId, phone, role });
    this.bound.set(connId, entry.stream.ls_id);
    return true;
  }

  /** Applies one event of a bound connection and gives back what to send. */
  apply(connId: string, action: Action): Out[] {
    const e = this.entryOf(connId);
    if (!e) return [];
    const out = e.room.apply(connId, action);
    for (const [id, ls] of [...this.bound]) if (ls === e.stream.ls_id && !e.room.conns.has(id)) this.bound.delete(id);
    if (e.room.ended) {
      endStream(this.db, e.stream.ls_id);
      this.rooms.delete(e.stream.ls_id);
    } else if (e.room.empty && e.room.members.size === 0) {
      this.rooms.delete(e.stream.ls_id);
    }
    return out;
  }

  /** The member table of a stream's room (tests and diagnostics). */
  usersOf(lsId: number): ReturnType<LiveRoom['users']> | undefined {
    return this.rooms.get(lsId)?.room.users();
  }

  clear(): void {
    this.rooms.clear();
    this.bound.clear();
  }

  private entryOf(connId: string): Entry | undefined {
    const ls = this.bound.get(connId);
    return ls === undefined ? undefined : this.rooms.get(ls);
  }

  private roomWith(phone: string): Entry | undefined {
    for (const e of this.rooms.values())
      if (e.room.members.has(phone) || [...e.room.conns.values()].some((c) => c.phone === phone)) return e;
    return undefined;
  }

  private entryFor(stream: OpenStream | undefined): Entry | undefined {
    if (!stream) return undefined;
    let e = this.rooms.get(stream.ls_id);
    if (!e) this.rooms.set(stream.ls_id, (e = { room: new LiveRoom(stream.creator, this.withSound), stream }));
    return e;
  }
}
