// The proof every socket carries in accounts mode: a ticket for the signed-in
// account, fetched afresh for each connection (it is short-lived). In spec
// mode there is none and sockets open exactly as the published protocol says.
import { accountsMode } from '../../config';
import { getSocketTicket } from './catalogue';
import { withAccountToken } from './accountToken';
import { Keys, readKey } from '../session/store';

export async function socketTicket(): Promise<string | undefined> {
  if (!accountsMode()) return undefined;
  // Not signed in yet: no token of ours acts for an account, so there is no ticket to ask for.
  if (!(await readKey(Keys.session))) return undefined;
  return withAccountToken(getSocketTicket);
}

/** The subprotocol that carries a ticket on a WebSocket (a browser's WebSocket cannot set headers). */
export const ticketProtocol = (ticket: string): string => `zen-ticket.${ticket}`;

/** Socket.IO's `auth`, asked on every connection attempt: a fresh ticket each time. */
export function socketIoAuth(): { auth?: (cb: (data: object) => void) => void } {
  if (!accountsMode()) return {};
  return {
    auth: (cb) => {
      socketTicket().then(
        (ticket) => cb(ticket ? { ticket } : {}),
        // Refused without one; the connection tries again later.
        () => cb({}),
      );
    },
  };
}
