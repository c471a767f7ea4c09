// Which room a connection belongs to. A room is a channel's open live stream
// (recorded by the REST service); its host is the channel's creator and only
// the channel's members can enter it.
import type { Db } from '../db';
import { endStream, openStreamFor, openStreamHostedBy, type OpenStream } from '../db/live';
import { LiveRoom, type Action, type MemberRecord, type Role } from './room';
import type { RoomStore } from './store';

interface Binding {
  ls: number;
  phone: string;
  role: Role;
}

/** Events with which a connection announces itself: one taken out of its room meanwhile enters again. */
const ENTERING = new Set<Action['type']>(['start-stream', 'join-community', 'accept']);

export interface Applied {
  ls: number;
  /** The table afterwards; undefined once the room is gone. */
  users: Record<string, MemberRecord> | undefined;
}

export class LiveRooms {
  /** This instance's connections: the stream of each one's room and its number. */
  private readonly bound = new Map<string, Binding>();

  constructor(
    private readonly db: Db,
    private readonly store: RoomStore,
    /** Rooms carry sound (participants join muted). */
    private readonly withSound = false,
  ) {}

  /** The number a connection is bound to, once its first event named it. */
  phoneOf(connId: string): string | undefined {
    return this.bound.get(connId)?.phone;
  }

  isBound(connId: string): boolean {
    return this.bound.has(connId);
  }

  /** This instance's connections bound to a room. */
  connections(): [string, number][] {
    return [...this.bound].map(([id, b]) => [id, b.ls]);
  }

  /**
   * Binds a connection to the room its number may enter: the room connection
   * to a room the number is already in or hosts, else (like the invitation
   * connection) to the newest open stream of a channel the number belongs to.
   */
  async enter(connId: string, phone: string, role: Role): Promise<boolean> {
    if (this.bound.has(connId)) return false;
    const inRoom = role === 'room' ? await this.store.roomWith(phone) : undefined;
    const stream =
      inRoom === undefined ? ((role === 'room' ? await openStreamHostedBy(this.db, phone) : undefined) ?? (await openStreamFor(this.db, phone))) : undefined;
    const ls = inRoom ?? stream?.ls_id;
    if (ls === undefined) return false;
    const at = this.store.instance;
    const room = await this.store.update(ls, stream && this.maker(stream), (r) => {
      r.attach({ id: connId, phone, role, ...(at === undefined ? {} : { at }) });
      return [];
    });
    if (room?.ended) await endStream(this.db, ls);
    // The room went away meanwhile (its host left on another instance).
    if (!room?.conns.has(connId)) return false;
    this.bound.set(connId, { ls, phone, role });
    return true;
  }

  /**
   * Applies one event of a bound connection (its events are sent by the
   * store). Undefined when the connection is in no room, or no longer: a
   * change made on another instance can have taken it out.
   */
  async apply(connId: string, action: Action): Promise<Applied | undefined> {
    const b = this.bound.get(connId);
    if (!b) return undefined;
    let present = false;
    const room = await this.store.update(b.ls, undefined, (r) => {
      present = r.conns.has(connId);
      return present ? r.apply(connId, action) : [];
    });
    for (const [id, other] of [...this.bound]) if (other.ls === b.ls && !room?.conns.has(id)) this.bound.delete(id);
    // Only where another instance changed the room: here the bindings follow every change.
    if ((!room || !present) && ENTERING.has(action.type) && (await this.enter(connId, b.phone, b.role))) return this.apply(connId, action);
    // Ended also when this connection was swept out with the host's.
    if (room?.ended) await endStream(this.db, b.ls);
    if (!room || !present) return undefined;
    return { ls: b.ls, users: room.gone ? undefined : room.users() };
  }

  /**
   * Looks at every room once: what an instance that died left there goes
   * (see the store), and a room whose host was on it ends.
   */
  async sweep(): Promise<void> {
    for (const ls of await this.store.streams()) {
      const room = await this.store.update(ls, undefined, () => []);
      if (room?.ended) await endStream(this.db, ls);
      for (const [id, b] of [...this.bound]) if (b.ls === ls && !room?.conns.has(id)) this.bound.delete(id);
    }
  }

  /** Takes this instance's connections out of their rooms without a word to anyone: they come back through another instance. */
  async detachAll(): Promise<void> {
    const byRoom = new Map<number, string[]>();
    for (const [id, b] of this.bound) byRoom.set(b.ls, [...(byRoom.get(b.ls) ?? []), id]);
    this.bound.clear();
    for (const [ls, ids] of byRoom)
      await this.store
        .update(ls, undefined, (r) => {
          for (const id of ids) r.conns.delete(id);
          return [];
        })
        .catch((e: unknown) => console.error('live room: cannot hand over connections:', e instanceof Error ? e.message : e));
  }

  clear(): void {
    this.bound.clear();
  }

  private maker(stream: OpenStream): () => LiveRoom {
    return () => new LiveRoom(stream.creator, this.withSound);
  }
}
