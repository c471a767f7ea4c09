/*
 * Builds the REST app on the shared state, adds the access routes, then listens; readiness goes in
 * as a callback, so each call sees the current state.
 */
import { isReady, type Running, type Shared } from '../shared';
import { buildRestApp } from './index';
import { accessRoutes } from '../access/routes';
import { metricsOf } from '../metrics';

export async function startRest(shared: Shared): Promise<Running> {
  const app = buildRestApp(shared.db, shared.config, shared.apiTokens, () => isReady(shared), metricsOf(shared), shared.fanout?.redis);
  accessRoutes(app, shared);
  // Must come after accessRoutes: fastify refuses new routes once it is listening.
  const url = await app.listen({ host: shared.config.host, port: shared.config.ports.rest });
  // fastify's close stops listening and lets requests under way (and their stores) finish.
  return { url: url.replace('localhost', shared.config.host), close: () => app.close(), drain: () => app.close() };
}
