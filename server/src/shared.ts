import type { AddressInfo } from 'node:net';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { DEFAULT_S3_SECRET, type ServerConfig } from './config';
import { schemaCurrent, type Db } from './db';
import { createHmac, randomBytes } from 'node:crypto';
import { SignedTokens, TokenStore, type Tokens } from './rest/auth';
import { RedisTokens } from './fanout/tokens';
import { openFanout, type Fanout } from './fanout/redis';
import { SocketTickets } from './access/tickets';
import { windowQuota, type Quota } from './access/quotas';

/** What the servers of the back end share (in one process, or each in its own with the same settings). */
export interface Shared {
  config: ServerConfig;
  db: Db;
  /** REST bearer tokens (in Redis when instances share one, so each accepts the others'). */
  apiTokens: Tokens;
  /** Push access tokens handed out by the signalling server and checked by the push stand-in. */
  pushTokens: SignedTokens;
  /** Socket tickets: issued by the REST service in accounts mode, checked by every socket server. */
  tickets: SocketTickets;
  /** Base URLs of the servers started so far (filled in start order). */
  urls: Partial<Record<ServiceName, string>>;
  /** Set once a stop has begun: readiness answers no from then on. */
  health: { draining: boolean };
  /** The Redis connections shared with the other instances, when `redisUrl` is set (closed by whoever closes the database). */
  fanout?: Fanout;
}

export type ServiceName = 'rest' | 'chat' | 'signalling' | 'live' | 'push' | 'media' | 'web';

export interface Running {
  url: string;
  /** Stops at once (sockets cut, as a crash would). */
  close(): Promise<void>;
  /**
   * Stops gracefully: no new connections, sockets told to go (so clients
   * reconnect elsewhere), work under way finished. Without one, close().
   */
  drain?(): Promise<void>;
}

/** Whether new sockets are let in, as far as can be told without asking the database: no stop begun, Redis (when shared) reachable. */
export function takesSockets(shared: Shared): boolean {
  return !shared.health.draining && (shared.fanout?.healthy() ?? true);
}

/** Ready for new clients: no stop begun, Redis (when shared) reachable, the database open and migrated. */
export async function isReady(shared: Shared): Promise<boolean> {
  return takesSockets(shared) && (await schemaCurrent(shared.db));
}

/** Answers GET /healthz (the process is alive) and /readyz (it takes new clients) on a plain HTTP server; true when it did. */
export function answerHealth(req: IncomingMessage, res: ServerResponse, ready: () => boolean | Promise<boolean>): boolean {
  const p = (req.url ?? '').split('?')[0];
  if (req.method !== 'GET' || (p !== '/healthz' && p !== '/readyz')) return false;
  void (async () => {
    const ok = p === '/healthz' || (await Promise.resolve(ready()).catch(() => false));
    const body = JSON.stringify(p === '/healthz' ? { ok: true } : { ready: ok });
    res.writeHead(ok ? 200 : 503, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(body);
  })();
  return true;
}

export function createShared(config: ServerConfig, db: Db): Shared {
  const fanout = config.redisUrl ? openFanout(config.redisUrl) : undefined;
  if (fanout && !config.pushTokenSecret) {
    console.error('ZEN_PUSH_TOKEN_SECRET is not set: push access tokens from this instance pass only here, not on the other instances');
  }
  // One secret for every process and instance (the supervisor and the cluster hand it to each).
  const secret = config.pushTokenSecret ? Buffer.from(config.pushTokenSecret, 'hex') : randomBytes(32);
  // With accounts no client holds the store key, so the stand-in's must not be the published default.
  if (config.access === 'accounts' && !config.s3Endpoint && config.s3SecretAccessKey === DEFAULT_S3_SECRET) {
    config = { ...config, s3SecretAccessKey: createHmac('sha256', secret).update('media store key').digest('base64url').slice(0, 40) };
  }
  return {
    config,
    db,
    tickets: new SocketTickets(secret),
    apiTokens: fanout ? new RedisTokens(fanout.redis, 'api', config.apiTokenTtlMs) : new TokenStore(config.apiTokenTtlMs),
    pushTokens: new SignedTokens(secret, config.pushTokenTtlMs),
    urls: {},
    health: { draining: false },
    ...(fanout ? { fanout } : {}),
  };
}

/** Listens on the configured host and port and gives back the http base URL. */
export function listen(server: Server, host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const addr = server.address() as AddressInfo;
      resolve(`http://${host}:${addr.port}`);
    });
  });
}

/** Stops taking connections and waits up to `graceMs` for open ones to end, then cuts what HTTP still holds. */
export function stopListening(server: Server, graceMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    const cut = setTimeout(() => server.closeAllConnections(), graceMs);
    server.close(() => {
      clearTimeout(cut);
      resolve();
    });
    server.closeIdleConnections();
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections?.();
    server.close(() => resolve());
  });
}

/**
 * The request's address, or undefined when it cannot be read. Never parsed
 * against a base alone: "//host/x" would be taken for another host, and an
 * unreadable one must be a 400, not a thrown error in a listener.
 */
export function requestUrl(raw: string | undefined): URL | undefined {
  const target = raw ?? '/';
  try {
    return new URL(target.startsWith('/') ? `http://x${target}` : target);
  } catch {
    return undefined;
  }
}

/** A quota of this server, shared with the other instances when they share a Redis. */
export function quotaOf(shared: Shared, name: string, perMinute: number): Quota {
  return windowQuota(name, { limit: perMinute, windowMs: 60_000 }, shared.fanout?.redis);
}

const messageQuotas = new WeakMap<Shared, Quota>();

/** Chat messages stored per sender, one count for every kind of room. */
export function messageQuota(shared: Shared): Quota {
  let q = messageQuotas.get(shared);
  if (!q) messageQuotas.set(shared, (q = quotaOf(shared, 'messages', shared.config.quotas.messagesPerSender)));
  return q;
}
