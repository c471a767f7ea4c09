// Socket tickets: a short-lived proof, issued by the REST service to a token
// bound to a signed-in account, that the socket servers check without asking
// anyone (a MAC over the account and the expiry, keyed from the secret every
// instance and process of the back end shares).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const TICKET_TTL_MS = 60_000;

/** The subprotocol prefix under which a browser's WebSocket carries a ticket (it cannot set headers). */
export const TICKET_PROTOCOL = 'zen-ticket.';

export class SocketTickets {
  private readonly key: Buffer;

  constructor(secret: Buffer, private readonly ttlMs = TICKET_TTL_MS) {
    // Its own key, so a ticket never passes for a push access token or the other way round.
    this.key = createHmac('sha256', secret).update('socket tickets').digest();
  }

  /** `session`: the device session the ticket was issued to (its sockets close when it ends). */
  issue(account: string, now = Date.now(), session = ''): string {
    const head = Buffer.alloc(17);
    head.writeBigUInt64BE(BigInt(now + this.ttlMs));
    randomBytes(8).copy(head, 8);
    const s = Buffer.from(session, 'utf8');
    head.writeUInt8(Math.min(s.length, 255), 16);
    const body = Buffer.concat([head, s.subarray(0, 255), Buffer.from(account, 'utf8')]);
    return `${body.toString('base64url')}.${this.mac(body).toString('base64url')}`;
  }

  /** The account a ticket proves, or undefined when it is forged, garbled or expired. */
  verify(ticket: string | undefined, now = Date.now()): string | undefined {
    return this.open(ticket, now)?.account;
  }

  /** The account and the session of a valid ticket. */
  open(ticket: string | undefined, now = Date.now()): { account: string; session: string } | undefined {
    if (!ticket || ticket.length > 1024) return undefined;
    const dot = ticket.indexOf('.');
    if (dot < 0) return undefined;
    const body = Buffer.from(ticket.slice(0, dot), 'base64url');
    const mac = Buffer.from(ticket.slice(dot + 1), 'base64url');
    const want = this.mac(body);
    if (body.length <= 17 || mac.length !== want.length || !timingSafeEqual(mac, want)) return undefined;
    if (Number(body.readBigUInt64BE()) <= now) return undefined;
    const sessionEnd = 17 + body.readUInt8(16);
    if (body.length <= sessionEnd) return undefined;
    return { session: body.subarray(17, sessionEnd).toString('utf8'), account: body.subarray(sessionEnd).toString('utf8') };
  }

  private mac(body: Buffer): Buffer {
    return createHmac('sha256', this.key).update(body).digest();
  }
}

export const randomSecret = (): Buffer => randomBytes(32);
