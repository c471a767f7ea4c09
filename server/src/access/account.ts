// Which account a REST bearer token acts for (a token bound to a device
// session). Until a resolver is installed, none: every operation that needs
// an account is refused.
import type { FastifyRequest } from 'fastify';
import { bearer } from '../rest/auth';
import type { Shared } from '../shared';

export type AccountOf = (token: string) => Promise<string | undefined>;

const resolvers = new WeakMap<Shared, AccountOf>();

export function setAccountResolver(shared: Shared, accountOf: AccountOf): void {
  resolvers.set(shared, accountOf);
}

export async function accountOfRequest(shared: Shared, req: FastifyRequest): Promise<string | undefined> {
  const token = bearer(req.headers.authorization);
  const resolve = resolvers.get(shared);
  return token && resolve ? resolve(token) : undefined;
}
