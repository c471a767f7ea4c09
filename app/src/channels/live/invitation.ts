// A member's invitation connection, from the invitation screen into the room:
// made and announced when the screen opens, accepted on "Join", refused on
// "Reject", and in the room it carries the participant's side. This object
// holds it throughout; the screen and the room only call it.
import { LiveConnection } from './connection';
import { endEvent, hostLeft, inviteTableEvents, InviteOut, leaveParticipantEvent, present } from './wire';

/** Where the member goes when the live stream ends for them. */
export type Exit = 'chat2' | 'call';

/** What the room does with the news of the invitation connection. */
export interface InRoom {
  table(payload: unknown): void;
  /** The room ends for the member (it closes itself, this connection included). */
  ended(to: Exit): void;
}

export class Invitation {
  private conn: LiveConnection;
  private room: InRoom | undefined;
  /** Taken into the room by "Join": the room closes it. */
  private accepted = false;
  /** "Reject" pressed: the connection closes itself once the refusal is out. */
  private refused = false;

  constructor(
    readonly own: string,
    /** Where an "end-call" sends the member while no room holds the connection. */
    private readonly away: (to: Exit) => void,
    private readonly open: () => LiveConnection = () => new LiveConnection(),
  ) {
    this.conn = this.connect();
  }

  get connected(): boolean {
    return this.conn.connected;
  }

  get closed(): boolean {
    return this.conn.closed;
  }

  /** "Join": in the room from here on. Back from a room whose leaving closed the connection, a new one joins again. */
  accept(): this {
    if (this.conn.closed) this.conn = this.connect();
    this.conn.emit(InviteOut.accept, this.own);
    this.accepted = true;
    return this;
  }

  /** "Reject": the refusal goes out (with the number `number` reads), then the connection closes. False when pressed already. */
  async refuse(number: () => Promise<string>, senderNumber: string | undefined): Promise<boolean> {
    if (this.refused) return false;
    this.refused = true;
    const n = await number();
    this.conn.emit(InviteOut.end, endEvent(n, senderNumber));
    this.conn.closeWhenSent();
    return true;
  }

  /** The room takes over the news of the connection until it closes it. */
  enter(room: InRoom): void {
    this.room = room;
  }

  raiseHand(): void {
    this.conn.emit(InviteOut.handRaise, this.own);
  }

  leave(): void {
    this.conn.emit(InviteOut.leaveParticipant, leaveParticipantEvent(this.own));
  }

  /** The invitation screen closes: the connection goes with it unless the room or a refusal holds it. */
  screenClosed(): void {
    if (!this.accepted && !this.refused) this.close();
  }

  close(): void {
    this.room = undefined;
    this.conn.close();
  }

  private connect(): LiveConnection {
    const c = this.open();
    c.emit(InviteOut.joinCommunity, this.own);
    for (const e of inviteTableEvents) c.on(e, (p) => this.room?.table(p));
    c.on('host-left', (p) => {
      if (hostLeft(p)) this.room?.ended('chat2');
    });
    c.on('removed', (p) => {
      if (present(p)) this.room?.ended('chat2');
    });
    c.on('end-call', (p) => {
      if (!present(p)) return;
      if (this.room) return this.room.ended('call');
      this.close();
      this.away('call');
    });
    // A live-room server that restarted has forgotten the invitation connection: a member in the room announces it again.
    c.onReconnect(() => {
      if (!this.room) return;
      c.emit(InviteOut.joinCommunity, this.own);
      c.emit(InviteOut.accept, this.own);
    });
    return c;
  }
}
