// What every socket server asks of a new connection: the address and the
// number are within their quotas of new connections (so reconnecting does not
// reset any per-connection bound), and, in accounts mode, a valid ticket
// proves the number it claims.
import { quotaOf, type Shared } from '../shared';

export type Verdict = { ok: true; account?: string } | { ok: false; why: 'forbidden' | 'too many connections' };

export interface Door {
  /** `number`: the number the connection claims (undefined where the first event names it). */
  admit(address: string | undefined, number: string | undefined, ticket: string | undefined): Verdict;
  /** A number named later than the connection (the live rooms' first event). */
  admitNumber(number: string): boolean;
  close(): void;
}

/** `proves`: false where the ticket is checked later, with what it must own (the push stand-in's hello). */
export function socketDoor(shared: Shared, server: string, proves = true): Door {
  const q = shared.config.quotas;
  const perAddress = quotaOf(shared, `${server}:address`, q.connectionsPerAddress);
  const perNumber = quotaOf(shared, `${server}:number`, q.connectionsPerNumber);
  const accounts = proves && shared.config.access === 'accounts';
  return {
    admit(address, number, ticket) {
      if (!perAddress.take(address ?? '')) return { ok: false, why: 'too many connections' };
      let account: string | undefined;
      if (accounts) {
        account = shared.tickets.verify(ticket);
        if (account === undefined || (number !== undefined && number !== account)) return { ok: false, why: 'forbidden' };
      }
      const counted = number ?? account;
      if (counted !== undefined && !perNumber.take(counted)) return { ok: false, why: 'too many connections' };
      return account === undefined ? { ok: true } : { ok: true, account };
    },
    admitNumber: (number) => perNumber.take(number),
    close() {
      perAddress.close();
      perNumber.close();
    },
  };
}
