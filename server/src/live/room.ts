// One live room's table and what each event does to it: `transition` takes the
// table and one event and gives the next table and the effects, touching
// nothing else. Stores keep tables; the server carries the effects out.

export interface MemberRecord {
  phone: string;
  host: 0 | 1;
  mute: 0 | 1;
  handRaise: 0 | 1;
}

export type Users = Record<string, MemberRecord>;

/** The room connection (the room screen's) or the invitation connection (the invitation screen's, later the room's second one). */
export type Role = 'room' | 'invite';

export interface Conn {
  id: string;
  phone: string;
  role: Role;
  /** In a cluster, the instance that holds the connection. */
  at?: string;
}

export type Action =
  | { type: 'start-stream' }
  | { type: 'join-community' }
  | { type: 'accept' }
  | { type: 'reject'; notHangId?: string }
  | { type: 'handRaise' }
  | { type: 'leave' }
  | { type: 'muteAll'; muted: 0 | 1 }
  | { type: 'muteIndi' }
  | { type: 'remove'; phone: string }
  | { type: 'unmute'; phone: string }
  | { type: 'hostLeave' }
  | { type: 'disconnect' };

/** Events with which a connection announces itself: one not in the room enters it with them. */
const ENTERING = new Set<Action['type']>(['start-stream', 'join-community', 'accept']);

export const isEntering = (a: Action): boolean => ENTERING.has(a.type);

export type RoomEvent =
  /** An event of connection `conn` (attached by an entering one when it is not in the room). */
  | { type: 'act'; conn: Conn; action: Action }
  /** Connections leave without a word to anyone: they come back through another instance. */
  | { type: 'handOver'; conns: string[] };

export type Effect =
  /** An event to one connection, sent by the instance that holds it. */
  | { kind: 'send'; to: string; event: string; payload: unknown }
  /** The connection is out of the room. */
  | { kind: 'left'; conn: string }
  /** The member table changed (null: the room is gone); the sound mix follows it. */
  | { kind: 'table'; users: Users | null }
  /** An admitted member's room connection may join the mix. */
  | { kind: 'admit'; conn: string; phone: string }
  /** The stream ended (its host left). */
  | { kind: 'ended' };

/** Everything a room holds, as JSON (instances of a cluster keep it in Redis). */
export interface Table {
  /** The channel's creator: the only host. */
  host: string;
  /** The room carries sound: participants join muted and speak once the host unmutes them. */
  withSound: boolean;
  members: MemberRecord[];
  conns: Conn[];
  /** Participants the host let speak (with sound, the others stay muted). */
  speakers: string[];
  ended: boolean;
}

export interface Step {
  /** Null: nothing left to keep (the stream ended, or nobody is in it or connected). */
  table: Table | null;
  effects: Effect[];
}

export const newTable = (host: string, withSound = false): Table => ({ host, withSound, members: [], conns: [], speakers: [], ended: false });

export function usersOf(t: Table): Users {
  const u: Users = {};
  for (const m of t.members) u[m.phone] = { ...m };
  return u;
}

/** `phone` is a member or has a connection there. */
export const holds = (t: Table, phone: string): boolean => t.members.some((m) => m.phone === phone) || t.conns.some((c) => c.phone === phone);

export const inRoom = (t: Table | null, conn: string): boolean => t?.conns.some((c) => c.id === conn) ?? false;

/** Events one after another, as one step. */
export function fold(table: Table, events: RoomEvent[]): Step {
  let t: Table | null = table;
  const effects: Effect[] = [];
  for (const e of events) {
    if (!t) break;
    const s = transition(t, e);
    t = s.table;
    effects.push(...s.effects);
  }
  return { table: t, effects };
}

export function transition(table: Table, event: RoomEvent): Step {
  const w = new Working(table);
  if (event.type === 'handOver') for (const id of event.conns) w.detach(id);
  else w.act(event.conn, event.action);
  return w.step(table);
}

/** A copy of the table while one event changes it. */
class Working {
  readonly members = new Map<string, MemberRecord>();
  readonly conns = new Map<string, Conn>();
  readonly speakers: Set<string>;
  ended: boolean;
  readonly out: Effect[] = [];
  private readonly host: string;
  private readonly withSound: boolean;

  constructor(t: Table) {
    this.host = t.host;
    this.withSound = t.withSound;
    for (const m of t.members) this.members.set(m.phone, { ...m });
    for (const c of t.conns) this.conns.set(c.id, { ...c });
    this.speakers = new Set(t.speakers);
    this.ended = t.ended;
  }

  step(before: Table): Step {
    const gone = this.ended || (this.conns.size === 0 && this.members.size === 0);
    const left: Effect[] = before.conns.filter((c) => !this.conns.has(c.id)).map((c) => ({ kind: 'left', conn: c.id }));
    const table: Table = {
      host: this.host,
      withSound: this.withSound,
      members: [...this.members.values()],
      conns: [...this.conns.values()],
      speakers: [...this.speakers],
      ended: this.ended,
    };
    const changed = gone || JSON.stringify(before.members) !== JSON.stringify(table.members);
    const mix: Effect[] = changed ? [{ kind: 'table', users: gone ? null : this.users() }] : [];
    const ended: Effect[] = this.ended && !before.ended ? [{ kind: 'ended' }] : [];
    return { table: gone ? null : table, effects: [...this.out, ...left, ...mix, ...ended] };
  }

  detach(id: string): void {
    this.conns.delete(id);
  }

  act(by: Conn, a: Action): void {
    if (this.ended) return;
    if (!this.conns.has(by.id)) {
      if (!isEntering(a)) return;
      this.conns.set(by.id, { ...by });
    }
    const c = this.conns.get(by.id)!;
    const isHost = c.phone === this.host;
    switch (a.type) {
      case 'start-stream':
        if (c.role !== 'room') return;
        this.admit(c.phone);
        this.toAll('newUserJoined');
        if (this.withSound) this.out.push({ kind: 'admit', conn: c.id, phone: c.phone });
        return;
      case 'join-community':
        // Only announces the invitation connection; the member is in the table once they accept.
        return;
      case 'accept':
        if (c.role !== 'invite') return;
        this.admit(c.phone);
        return this.toAll('newUserJoined');
      case 'reject':
        this.conns.delete(c.id);
        if (a.notHangId !== undefined) for (const o of this.connsOf(a.notHangId, 'invite')) this.send(o.id, 'end-call', { hangId: c.phone });
        return;
      case 'handRaise': {
        const m = this.members.get(c.phone);
        if (!m || isHost || c.role !== 'invite') return;
        m.handRaise = m.handRaise === 1 ? 0 : 1;
        return this.toAll('handRaisedMem');
      }
      case 'leave':
        if (isHost) return;
        return this.drop(c.phone, 'userLeave');
      case 'muteAll': {
        if (!isHost || c.role !== 'room') return;
        for (const m of this.members.values()) if (m.host !== 1) m.mute = a.muted;
        this.speakers.clear();
        if (a.muted === 0) for (const [k, m] of this.members) if (m.host !== 1) this.speakers.add(k);
        // The invitation connections listen for "mutedUsers", the room connections for "updateUser".
        const users = this.users();
        for (const o of this.conns.values()) this.send(o.id, o.role === 'invite' ? 'mutedUsers' : 'updateUser', { users });
        return;
      }
      case 'muteIndi': {
        const m = this.members.get(c.phone);
        if (!m || c.role !== 'room') return;
        // With sound, a participant muted by the room speaks only once the host lets them; the table is sent anyway so the button follows it.
        if (m.mute === 0 || !this.withSound || isHost || this.speakers.has(c.phone)) m.mute = m.mute === 1 ? 0 : 1;
        return this.toAll('updateUser');
      }
      case 'unmute': {
        const m = this.members.get(a.phone);
        if (!isHost || c.role !== 'room' || !m || m.host === 1) return;
        m.mute = 0;
        m.handRaise = 0;
        this.speakers.add(a.phone);
        return this.toAll('updateUser');
      }
      case 'remove': {
        if (!isHost || c.role !== 'room' || a.phone === this.host || !this.members.has(a.phone)) return;
        for (const o of this.connsOf(a.phone)) this.send(o.id, 'removed', { phone: a.phone });
        return this.drop(a.phone, 'usersafterRemovedMem');
      }
      case 'hostLeave':
        if (!isHost || c.role !== 'room') return;
        return this.end();
      case 'disconnect':
        this.conns.delete(c.id);
        if (this.connsOf(c.phone).length > 0 || !this.members.has(c.phone)) return;
        // The host's last connection gone ends the room; a participant's takes them out of it.
        return isHost ? this.end() : this.drop(c.phone, 'userLeave');
    }
  }

  private users(): Users {
    const u: Users = {};
    for (const [k, v] of this.members) u[k] = { ...v };
    return u;
  }

  private send(to: string, event: string, payload: unknown): void {
    this.out.push({ kind: 'send', to, event, payload });
  }

  private admit(phone: string): void {
    if (this.members.has(phone)) return;
    const host = phone === this.host;
    this.members.set(phone, { phone, host: host ? 1 : 0, mute: this.withSound && !host ? 1 : 0, handRaise: 0 });
  }

  private connsOf(phone: string, role?: Role): Conn[] {
    return [...this.conns.values()].filter((o) => o.phone === phone && (role === undefined || o.role === role));
  }

  private toAll(event: string): void {
    const users = this.users();
    for (const o of this.conns.values()) this.send(o.id, event, { users });
  }

  /** Takes a member and their connections out, and tells the others. */
  private drop(phone: string, event: string): void {
    this.members.delete(phone);
    this.speakers.delete(phone);
    for (const o of this.connsOf(phone)) this.conns.delete(o.id);
    this.toAll(event);
  }

  private end(): void {
    this.ended = true;
    for (const o of this.conns.values()) if (o.phone !== this.host) this.send(o.id, 'host-left', { leave: 1 });
    this.conns.clear();
    this.members.clear();
  }
}
