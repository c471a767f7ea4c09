import { log } from '../log';
import { countRequests } from './metrics';
import type { Metrics } from '../metrics';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fs from 'node:fs';
import type { ServerConfig } from '../config';
import { schemaCurrent, type Db } from '../db';
import { isDatabaseUnavailable } from '../db/errors';
import { TokenStore, bearer, type Tokens } from './auth';
import type { TSchema } from '@sinclair/typebox';
import { checker } from '../schema/check';
import { HttpError, type RestContext, type RouteModule } from './context';
import { sessionRoutes } from './routes/session';
import { accountRoutes } from './routes/accounts';
import { directRoutes } from './routes/direct';
import { callRoutes } from './routes/calls';
import { groupRoutes } from './routes/groups';
import { channelRoutes } from './routes/channels';
import { enforceAccess } from './access';
import { codeRoutes } from './routes/codes';
import { DevSmsInbox, HttpSmsProvider } from '../accounts/sms';
import type { Redis } from 'ioredis';

// Route groups of the REST service; each file under routes/ adds one.
const routeModules: RouteModule[] = [sessionRoutes, accountRoutes, codeRoutes, directRoutes, callRoutes, groupRoutes, channelRoutes];

declare module 'fastify' {
  interface FastifyContextConfig {
    public?: boolean;
  }
}

export function buildRestApp(
  db: Db,
  config: ServerConfig,
  tokens: Tokens = new TokenStore(config.apiTokenTtlMs),
  ready: () => Promise<boolean> = () => schemaCurrent(db),
  metrics?: Metrics,
  /** Instances sharing it share the development SMS inbox. */
  redis?: Redis,
): FastifyInstance {
  // Each request's log lines carry its id (the caller's X-Request-Id, else one of ours); every request is logged at debug.
  const app = Fastify({
    loggerInstance: log as unknown as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: !log.isLevelEnabled('debug') }),
    requestIdHeader: 'x-request-id',
    bodyLimit: 5 * 1024 * 1024,
  });
  if (metrics?.registry) countRequests(app, metrics);
  const sms =
    config.smsProvider === 'http'
      ? new HttpSmsProvider({ url: config.smsUrl, username: config.smsUsername, password: config.smsPassword, sender: config.smsSender })
      : new DevSmsInbox(redis);
  const ctx: RestContext = { db, config, tokens, sms };
  let dbAwaySaid = 0;
  // Bodies are taken as sent (no coercion) once they match their schema; texts must be well-formed.
  app.setValidatorCompiler(({ schema }) => {
    const check = checker(schema as TSchema);
    return (data: unknown) => (check(data) ? { value: data } : { error: new HttpError(400, check.why()) });
  });
  void app.register(cors, { origin: true });
  void app.register(multipart, { limits: { fileSize: 1024 * 1024, files: 1 } });

  // Tokens kept in this process answer at once, so the check takes no turn of its own; shared ones may wait on Redis.
  // Nothing is built per request on the way through (no closure): this runs before every route.
  const refuse = (reply: FastifyReply): void => void reply.code(401).send({ detail: 'Not authenticated' });
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method === 'OPTIONS' || req.routeOptions.config?.public) return done();
    const valid = tokens.valid(bearer(req.headers.authorization));
    if (valid === true) return done();
    if (valid === false) return refuse(reply);
    valid.then((ok) => (ok ? done() : refuse(reply)), done);
  });

  if (config.access === 'accounts') enforceAccess(app, db);

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    if (isDatabaseUnavailable(err)) {
      // Said every few seconds of an outage, not once per request.
      if (Date.now() - dbAwaySaid > 5000) {
        dbAwaySaid = Date.now();
        console.error('rest: database unavailable:', err.message);
      }
      void reply.code(503).header('Retry-After', '2').send({ status_code: 503, error: 'database unavailable, try again shortly' });
      return;
    }
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    if (status >= 500) _req.log.error({ err }, 'rest error');
    // The body's status_code agrees with the HTTP status, so callers that read only the body see a refusal too.
    void reply.code(status).send({ status_code: status, error: status >= 500 ? 'internal error' : err.message });
  });

  // Fastify's own answer, but its log line names only the path: a query string may carry a token.
  app.setNotFoundHandler((req, reply) => {
    req.log.info(`no route for ${req.method} ${req.url.split('?')[0]}`);
    void reply.code(404).send({ message: `Route ${req.method}:${req.url} not found`, error: 'Not Found', statusCode: 404 });
  });
  app.get('/healthz', { config: { public: true } }, async () => ({ ok: true }));
  // A balancer sends new clients only to a ready instance: database open and migrated, no stop begun.
  app.get('/readyz', { config: { public: true } }, async (_req, reply) => {
    const ok = await ready();
    return reply.code(ok ? 200 : 503).header('Cache-Control', 'no-store').send({ ready: ok });
  });

  // The web build's stand-in for the phone's contact book.
  app.get('/dev/contacts', { config: { public: true } }, async () => {
    if (!config.contactsFile) return [];
    return JSON.parse(fs.readFileSync(config.contactsFile, 'utf8')) as unknown;
  });

  app.register(async (scope) => {
    for (const m of routeModules) m(scope, ctx);
  });
  return app;
}
