// The chat sockets. Phones and browsers both have WebSocket built in; tests
// swap in a Node implementation (test/fakes/socket.ts).
import { socketTicket, ticketProtocol } from '../core/api/socketTicket';
import { accountsMode } from '../config';

/** What the app uses of a WebSocket. */
export interface ChatSocket {
  /** 1 while open. */
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export const SOCKET_OPEN = 1;

export function openSocket(url: string): ChatSocket {
  if (accountsMode()) return new ProvenSocket(url);
  return new WebSocket(url) as unknown as ChatSocket;
}

/**
 * Accounts mode: the socket opens once a ticket for the account is in hand,
 * carried as a subprotocol. Until then it is connecting; without a ticket it
 * fails as a socket the server refused does (error, then close).
 */
class ProvenSocket implements ChatSocket {
  onopen: ChatSocket['onopen'] = null;
  onmessage: ChatSocket['onmessage'] = null;
  onerror: ChatSocket['onerror'] = null;
  onclose: ChatSocket['onclose'] = null;
  private ws: WebSocket | undefined;
  private closed = false;

  constructor(url: string) {
    socketTicket().then(
      (ticket) => {
        if (this.closed) return;
        if (!ticket) return this.fail(new Error('no socket ticket'));
        const ws = new WebSocket(url, [ticketProtocol(ticket)]);
        this.ws = ws;
        ws.onopen = (e) => this.onopen?.(e);
        ws.onmessage = (e) => this.onmessage?.(e);
        ws.onerror = (e) => this.onerror?.(e);
        ws.onclose = (e) => this.onclose?.(e);
      },
      (e: unknown) => this.fail(e),
    );
  }

  get readyState(): number {
    return this.ws?.readyState ?? (this.closed ? 3 : 0);
  }

  send(data: string): void {
    if (!this.ws) throw new Error('socket not open');
    this.ws.send(data);
  }

  close(): void {
    if (this.ws) return this.ws.close();
    if (this.closed) return;
    this.closed = true;
    // As a WebSocket closed while connecting: its close event follows.
    setTimeout(() => this.onclose?.({ code: 1006, reason: '' }), 0);
  }

  private fail(e: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.onerror?.(e);
    this.onclose?.({ code: 1006, reason: '' });
  }
}
