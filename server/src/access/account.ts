// Which account a REST request acts for: the account of the device session
// its bearer token is bound to (none for a token without one).
import type { FastifyRequest } from 'fastify';
import { bearer } from '../rest/auth';
import { accountOfToken, sessionOfToken, type Session } from '../accounts/sessions';
import type { Shared } from '../shared';

export function accountOfRequest(shared: Shared, req: FastifyRequest): Promise<string | undefined> {
  return accountOfToken(shared.db, bearer(req.headers.authorization));
}

export function sessionOfRequest(shared: Shared, req: FastifyRequest): Promise<Session | undefined> {
  return sessionOfToken(shared.db, bearer(req.headers.authorization));
}
