import type { Running, Shared } from '../shared';
import { buildRestApp } from './index';

export async function startRest(shared: Shared): Promise<Running> {
  const app = buildRestApp(shared.db, shared.config, shared.apiTokens);
  const url = await app.listen({ host: shared.config.host, port: shared.config.ports.rest });
  return { url: url.replace('localhost', shared.config.host), close: () => app.close() };
}
