import type { FastifyInstance } from 'fastify';
import type { Metrics } from '../metrics';

/** Counts and times every answer by its route (the operation) and status, and serves GET /metrics. */
export function countRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', (req, reply, done) => {
    // A path no route matched is one operation, so unknown paths cannot grow the series without bound.
    const operation = `${req.method} ${req.routeOptions.url ?? 'unmatched'}`;
    metrics.requests.inc({ operation, status: String(reply.statusCode) });
    metrics.requestSeconds.observe({ operation }, reply.elapsedTime / 1000);
    done();
  });
  const registry = metrics.registry!;
  app.get('/metrics', { config: { public: true } }, async (_req, reply) =>
    reply.header('Content-Type', registry.contentType).header('Cache-Control', 'no-store').send(await registry.metrics()),
  );
}
