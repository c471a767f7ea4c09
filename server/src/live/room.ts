// One live room: its member table and what each event does to it. Pure: the
// socket layer feeds actions in and sends the returned events out.

export interface MemberRecord {
  phone: string;
  host: 0 | 1;
  mute: 0 | 1;
  handRaise: 0 | 1;
}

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

export interface Out {
  to: string;
  event: string;
  payload: unknown;
}

/** Everything a room holds, as JSON (instances of a cluster keep it in Redis). */
export interface RoomState {
  host: string;
  withSound: boolean;
  members: MemberRecord[];
  conns: Conn[];
  speakers: string[];
  ended: boolean;
}

export class LiveRoom {
  readonly members = new Map<string, MemberRecord>();
  readonly conns = new Map<string, Conn>();
  /** Participants the host let speak (in a room with sound, the others stay muted). */
  private readonly speakers = new Set<string>();
  ended = false;

  constructor(
    /** The channel's creator: the only host. */
    readonly host: string,
    /** The room carries sound: participants join muted and speak once the host unmutes them. */
    readonly withSound = false,
  ) {}

  static fromState(s: RoomState): LiveRoom {
    const r = new LiveRoom(s.host, s.withSound);
    for (const m of s.members) r.members.set(m.phone, { ...m });
    for (const c of s.conns) r.conns.set(c.id, { ...c });
    for (const p of s.speakers) r.speakers.add(p);
    r.ended = s.ended;
    return r;
  }

  toState(): RoomState {
    return {
      host: this.host,
      withSound: this.withSound,
      members: [...this.members.values()],
      conns: [...this.conns.values()],
      speakers: [...this.speakers],
      ended: this.ended,
    };
  }

  /** Nothing left to keep: the stream ended, or nobody is in it or connected. */
  get gone(): boolean {
    return this.ended || (this.empty && this.members.size === 0);
  }

  users(): Record<string, MemberRecord> {
    const u: Record<string, MemberRecord> = {};
    for (const [k, v] of this.members) u[k] = { ...v };
    return u;
  }

  /** Binds a connection to this room; its number and role stay what they were first. */
  attach(conn: Conn): void {
    if (!this.conns.has(conn.id)) this.conns.set(conn.id, conn);
  }

  /** One event of a connection already attached. The returned events are in send order. */
  apply(connId: string, a: Action): Out[] {
    const c = this.conns.get(connId);
    if (!c || this.ended) return [];
    const isHost = c.phone === this.host;
    switch (a.type) {
      case 'start-stream':
        if (c.role !== 'room') return [];
        this.admit(c.phone);
        return this.toAll('newUserJoined');
      case 'join-community':
        // Only announces the invitation connection; the member is in the table once they accept.
        return [];
      case 'accept':
        if (c.role !== 'invite') return [];
        this.admit(c.phone);
        return this.toAll('newUserJoined');
      case 'reject': {
        this.conns.delete(connId);
        const out: Out[] = [];
        if (a.notHangId !== undefined)
          for (const o of this.connsOf(a.notHangId, 'invite')) out.push({ to: o.id, event: 'end-call', payload: { hangId: c.phone } });
        return out;
      }
      case 'handRaise': {
        const m = this.members.get(c.phone);
        if (!m || isHost || c.role !== 'invite') return [];
        m.handRaise = m.handRaise === 1 ? 0 : 1;
        return this.toAll('handRaisedMem');
      }
      case 'leave':
        if (isHost) return [];
        return this.drop(c.phone, 'userLeave');
      case 'muteAll': {
        if (!isHost || c.role !== 'room') return [];
        for (const m of this.members.values()) if (m.host !== 1) m.mute = a.muted;
        this.speakers.clear();
        if (a.muted === 0) for (const [k, m] of this.members) if (m.host !== 1) this.speakers.add(k);
        // The invitation connections listen for "mutedUsers", the room connections for "updateUser".
        const users = this.users();
        return [...this.conns.values()].map((o) => ({ to: o.id, event: o.role === 'invite' ? 'mutedUsers' : 'updateUser', payload: { users } }));
      }
      case 'muteIndi': {
        const m = this.members.get(c.phone);
        if (!m || c.role !== 'room') return [];
        // With sound, a participant muted by the room speaks only once the host lets them; the table is sent anyway so the button follows it.
        if (m.mute === 0 || !this.withSound || isHost || this.speakers.has(c.phone)) m.mute = m.mute === 1 ? 0 : 1;
        return this.toAll('updateUser');
      }
      case 'unmute': {
        const m = this.members.get(a.phone);
        if (!isHost || c.role !== 'room' || !m || m.host === 1) return [];
        m.mute = 0;
        m.handRaise = 0;
        this.speakers.add(a.phone);
        return this.toAll('updateUser');
      }
      case 'remove': {
        if (!isHost || c.role !== 'room' || a.phone === this.host || !this.members.has(a.phone)) return [];
        const gone = this.connsOf(a.phone);
        const out: Out[] = gone.map((o) => ({ to: o.id, event: 'removed', payload: { phone: a.phone } }));
        return [...out, ...this.drop(a.phone, 'usersafterRemovedMem')];
      }
      case 'hostLeave':
        if (!isHost || c.role !== 'room') return [];
        return this.end();
      case 'disconnect': {
        this.conns.delete(connId);
        if (this.connsOf(c.phone).length > 0 || !this.members.has(c.phone)) return [];
        // The host's last connection gone ends the room; a participant's takes them out of it.
        return isHost ? this.end() : this.drop(c.phone, 'userLeave');
      }
    }
  }

  /** Nobody is connected any more. */
  get empty(): boolean {
    return this.conns.size === 0;
  }

  private admit(phone: string): void {
    if (this.members.has(phone)) return;
    const host = phone === this.host;
    this.members.set(phone, { phone, host: host ? 1 : 0, mute: this.withSound && !host ? 1 : 0, handRaise: 0 });
  }

  private connsOf(phone: string, role?: Role): Conn[] {
    return [...this.conns.values()].filter((o) => o.phone === phone && (role === undefined || o.role === role));
  }

  private toAll(event: string): Out[] {
    const users = this.users();
    return [...this.conns.values()].map((o) => ({ to: o.id, event, payload: { users } }));
  }

  /** Takes a member and their connections out, and tells the others. */
  private drop(phone: string, event: string): Out[] {
    this.members.delete(phone);
    this.speakers.delete(phone);
    for (const o of this.connsOf(phone)) this.conns.delete(o.id);
    return this.toAll(event);
  }

  private end(): Out[] {
    this.ended = true;
    const out = [...this.conns.values()].filter((o) => o.phone !== this.host).map((o) => ({ to: o.id, event: 'host-left', payload: { leave: 1 } }));
    this.conns.clear();
    this.members.clear();
    return out;
  }
}
