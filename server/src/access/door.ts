// What every socket server asks of a new connection: the address and the
// number are within their quotas of new connections (so reconnecting does not
// reset any per-connection bound), and, in accounts mode, a valid ticket
// proves the number it claims.
import { quotaOf, type Shared } from '../shared';
import { sessionWatch } from './sessionWatch';

/** `session`: the device session of the ticket; `watch` closes the connection when it ends. */
export type Verdict = { ok: true; account?: string; session?: string } | { ok: false; why: 'forbidden' | 'too many connections' };

export interface Door {
  /** `number`: the number the connection claims (undefined where the first event names it). */
  admit(address: string | undefined, number: string | undefined, ticket: string | undefined): Verdict;
  /** A number named later than the connection (the live rooms' first event). */
  admitNumber(number: string): boolean;
  /** Closes a connection once the session it was opened for ends; gives back the unwatch. */
  watch(session: string | undefined, close: () => void): () => void;
  close(): void;
}

/** `proves`: false where the ticket is checked later, with what it must own (the push stand-in's hello). */
export function socketDoor(shared: Shared, server: string, proves = true): Door {
  const q = shared.config.quotas;
  const perAddress = quotaOf(shared, `${server}:address`, q.connectionsPerAddress);
  const perNumber = quotaOf(shared, `${server}:number`, q.connectionsPerNumber);
  const accounts = proves && shared.config.access === 'accounts';
  const sessions = shared.config.access === 'accounts' ? sessionWatch(shared.db, shared.config.sessionCheckMs) : undefined;
  return {
    admit(address, number, ticket) {
      if (!perAddress.take(address ?? '')) return { ok: false, why: 'too many connections' };
      let proof: { account: string; session: string } | undefined;
      if (accounts) {
        proof = shared.tickets.open(ticket);
        if (proof === undefined || (number !== undefined && number !== proof.account)) return { ok: false, why: 'forbidden' };
      }
      const counted = number ?? proof?.account;
      if (counted !== undefined && !perNumber.take(counted)) return { ok: false, why: 'too many connections' };
      return proof === undefined ? { ok: true } : { ok: true, ...proof };
    },
    admitNumber: (number) => perNumber.take(number),
    watch: (session, close) => (sessions && session ? sessions.watch(session, close) : () => undefined),
    close() {
      sessions?.stop();
      perAddress.close();
      perNumber.close();
    },
  };
}
