// Where a socket's ticket travels: for a WebSocket in the query (`ticket`) or
// as a subprotocol "zen-ticket.<ticket>"; for Socket.IO in its `auth`.
import type { IncomingMessage } from 'node:http';
import { requestUrl } from '../shared';
import { TICKET_PROTOCOL } from './tickets';

export function ticketOfUpgrade(req: IncomingMessage): string | undefined {
  const fromQuery = requestUrl(req.url)?.searchParams.get('ticket');
  if (fromQuery) return fromQuery;
  const header = req.headers['sec-websocket-protocol'];
  for (const p of (header ?? '').split(',').map((s) => s.trim())) if (p.startsWith(TICKET_PROTOCOL)) return p.slice(TICKET_PROTOCOL.length);
  return undefined;
}

/** The subprotocol to answer with: a browser that offered one fails the socket unless the server picks one of them. */
export function pickTicketProtocol(protocols: Set<string>): string | false {
  for (const p of protocols) if (p.startsWith(TICKET_PROTOCOL)) return p;
  return false;
}

export function ticketOfAuth(auth: unknown): string | undefined {
  if (typeof auth !== 'object' || auth === null) return undefined;
  const t = (auth as Record<string, unknown>).ticket;
  return typeof t === 'string' ? t : undefined;
}
