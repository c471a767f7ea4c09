// This instance's connections and the room each one is in. A room is a
// channel's open live stream (recorded by the REST service); its host is the
// channel's creator and only the channel's members can enter it.
import type { Db } from '../db';
import { endStream, openStreamFor, openStreamHostedBy } from '../db/live';
import { inRoom, type Action, type Conn, type Role, type Step } from './room';
import type { NewRoom, RoomStore } from './store';

interface Binding {
  phone: string;
  role: Role;
  /** The stream of the room it is in; undefined once it is out of it. */
  ls?: number;
}

export class LiveRooms {
  /** Connections that entered a room once: their number stays theirs. */
  private readonly bound = new Map<string, Binding>();

  constructor(
    private readonly db: Db,
    private readonly store: RoomStore,
    /** Rooms carry sound (participants join muted). */
    private readonly withSound = false,
  ) {}

  /** The number a connection is bound to, once it entered a room. */
  phoneOf(connId: string): string | undefined {
    return this.bound.get(connId)?.phone;
  }

  /** This instance's connections that are in a room. */
  connections(): [string, number][] {
    return [...this.bound].flatMap(([id, b]) => (b.ls === undefined ? [] : [[id, b.ls] as [string, number]]));
  }

  /**
   * An entering event (see `isEntering`) naming `phone`. A connection in no
   * room looks for the one its number may enter: the room connection a room
   * the number is already in or hosts, else (like the invitation connection)
   * the newest open stream of a channel the number belongs to.
   */
  async enter(connId: string, phone: string, role: Role, action: Action): Promise<void> {
    const b = this.bound.get(connId);
    if (b && b.phone !== phone) return;
    if (b?.ls !== undefined && (await this.run(b.ls, undefined, connId, b, action))) return;
    const stream = role === 'room' ? await this.store.roomWith(phone) : undefined;
    const open = stream === undefined ? ((role === 'room' ? await openStreamHostedBy(this.db, phone) : undefined) ?? (await openStreamFor(this.db, phone))) : undefined;
    const ls = stream ?? open?.ls_id;
    if (ls === undefined) return;
    await this.run(ls, open && { host: open.creator, withSound: this.withSound }, connId, { phone, role }, action);
  }

  /** Any other event of a connection: nothing unless it is in a room (a change on another instance can have taken it out). */
  async act(connId: string, action: Action): Promise<void> {
    const b = this.bound.get(connId);
    if (b?.ls !== undefined) await this.run(b.ls, undefined, connId, b, action);
  }

  /** Runs the event on room `ls`; false when there is no such room. */
  private async run(ls: number, make: NewRoom | undefined, connId: string, as: Binding, action: Action): Promise<boolean> {
    const at = this.store.instance;
    const conn: Conn = { id: connId, phone: as.phone, role: as.role, ...(at === undefined ? {} : { at }) };
    const step = await this.store.apply(ls, make, [{ type: 'act', conn, action }]);
    if (!step) return false;
    if (inRoom(step.table, connId)) this.bound.set(connId, { phone: as.phone, role: as.role, ls });
    else this.left(connId);
    await this.settle(ls, step);
    return true;
  }

  /** A connection is out of its room (a change here or on another instance took it out). */
  left(connId: string): void {
    const b = this.bound.get(connId);
    if (b) b.ls = undefined;
  }

  /** The connection is gone for good. */
  forget(connId: string): void {
    this.bound.delete(connId);
  }

  private async settle(ls: number, step: Step): Promise<void> {
    if (step.effects.some((e) => e.kind === 'ended')) await endStream(this.db, ls);
  }

  /**
   * Looks at every room once: what an instance that died left there goes
   * (see the store), and a room whose host was on it ends.
   */
  async sweep(): Promise<void> {
    for (const ls of await this.store.streams()) {
      const step = await this.store.apply(ls, undefined, []);
      if (step) await this.settle(ls, step);
    }
  }

  /** Takes this instance's connections out of their rooms without a word to anyone: they come back through another instance. */
  async detachAll(): Promise<void> {
    const byRoom = new Map<number, string[]>();
    for (const [id, b] of this.bound) if (b.ls !== undefined) byRoom.set(b.ls, [...(byRoom.get(b.ls) ?? []), id]);
    this.bound.clear();
    for (const [ls, conns] of byRoom)
      await this.store
        .apply(ls, undefined, [{ type: 'handOver', conns }])
        .catch((e: unknown) => console.error('live room: cannot hand over connections:', e instanceof Error ? e.message : e));
  }

  clear(): void {
    this.bound.clear();
  }
}
