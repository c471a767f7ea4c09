import type { RedisOptions } from 'ioredis';

// Where the shared Redis is: one address (redis://…), or its master as
// Sentinel names it (`redis-sentinel://[:password@]host:port,host:port/<master>`,
// what ZEN_REDIS_SENTINELS and ZEN_REDIS_MASTER make).

/** The connection options of a Sentinel address; undefined for a plain one. */
export function sentinelOptions(url: string): RedisOptions | undefined {
  if (!url.startsWith('redis-sentinel://')) return undefined;
  const rest = url.slice('redis-sentinel://'.length);
  const at = rest.lastIndexOf('@');
  const auth = at >= 0 ? decodeURIComponent(rest.slice(0, at)) : '';
  const [hosts = '', name = ''] = rest.slice(at + 1).split('/');
  const sentinels = hosts
    .split(',')
    .filter(Boolean)
    .map((h) => {
      const i = h.lastIndexOf(':');
      return { host: h.slice(0, i), port: Number(h.slice(i + 1)) };
    });
  if (!name || sentinels.length === 0 || sentinels.some((s) => !s.host || !Number.isInteger(s.port))) {
    throw new Error('ZEN_REDIS_SENTINELS: give host:port of each sentinel, comma-separated, and ZEN_REDIS_MASTER the master\'s name');
  }
  const password = auth.includes(':') ? auth.slice(auth.indexOf(':') + 1) : auth;
  return {
    sentinels,
    name,
    ...(password ? { password } : {}),
    // Told of a failover by the sentinels at once, rather than on the next lost connection.
    failoverDetector: true,
    sentinelRetryStrategy: (n) => Math.min(100 * n, 1000),
    // A master that became a replica refuses writes: reconnect, to whichever the sentinels name now, and send it again.
    reconnectOnError: (e) => (e.message.startsWith('READONLY') ? 2 : false),
  };
}

/** The setting's address from ZEN_REDIS_SENTINELS and ZEN_REDIS_MASTER, else ZEN_REDIS_URL. */
export function redisTarget(env: NodeJS.ProcessEnv): string {
  const sentinels = (env.ZEN_REDIS_SENTINELS ?? '').trim();
  if (!sentinels) return env.ZEN_REDIS_URL ?? '';
  const url = `redis-sentinel://${sentinels}/${env.ZEN_REDIS_MASTER || 'mymaster'}`;
  sentinelOptions(url);
  return url;
}
