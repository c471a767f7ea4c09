import type { Redis } from 'ioredis';

// Which connection a phone number is reached on: the newest one it opened
// that is still open. When the newest closes, the one before it is reached
// again.

export interface CallerDirectory {
  /** Records a new connection of `phone`; it is the newest from now on. */
  add(phone: string, socketId: string): Promise<void>;
  remove(phone: string, socketId: string): Promise<void>;
  /** The socket id of the newest open connection of `phone`. */
  newest(phone: string): Promise<string | undefined>;
  close(): Promise<void>;
}

/** One instance alone: its own connections are all there are. */
export function localDirectory(): CallerDirectory {
  // Oldest first; the last one receives.
  const byPhone = new Map<string, string[]>();
  return {
    async add(phone, id) {
      byPhone.set(phone, [...(byPhone.get(phone) ?? []), id]);
    },
    async remove(phone, id) {
      const rest = (byPhone.get(phone) ?? []).filter((c) => c !== id);
      if (rest.length > 0) byPhone.set(phone, rest);
      else byPhone.delete(phone);
    },
    async newest(phone) {
      return byPhone.get(phone)?.at(-1);
    },
    async close() {
      byPhone.clear();
    },
  };
}

// Per number, a hash of socket id to "order:expiry" (ms, Redis's clock). The
// instance holding a connection renews its expiry; an instance that dies
// without saying goodbye leaves entries that lapse and are then passed over.
const ADD = `
local order = redis.call('INCR', KEYS[2])
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('HSET', KEYS[1], ARGV[1], order .. ':' .. (now + tonumber(ARGV[2])))
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return order`;

// Renews the entry only while it is there: a connection removed meanwhile stays removed.
const RENEW = `
local v = redis.call('HGET', KEYS[1], ARGV[1])
if not v then return 0 end
local order = string.match(v, '^(%d+):')
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('HSET', KEYS[1], ARGV[1], order .. ':' .. (now + tonumber(ARGV[2])))
if redis.call('PTTL', KEYS[1]) < tonumber(ARGV[2]) then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 1`;

const NEWEST = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local all = redis.call('HGETALL', KEYS[1])
local best, bestOrder = false, -1
for i = 1, #all, 2 do
  local order, expiry = string.match(all[i + 1], '^(%d+):(%d+)$')
  if order == nil or tonumber(expiry) <= now then
    redis.call('HDEL', KEYS[1], all[i])
  elseif tonumber(order) > bestOrder then
    best, bestOrder = all[i], tonumber(order)
  end
end
return best`;

interface DirectoryCommands {
  zenCallerAdd(key: string, orderKey: string, id: string, ttlMs: number): Promise<number>;
  zenCallerRenew(key: string, id: string, ttlMs: number): Promise<number>;
  zenCallerNewest(key: string): Promise<string | null>;
}

export interface RedisDirectoryOptions {
  /** How long an entry lives without renewal. */
  ttlMs?: number;
  prefix?: string;
}

/** Shared by every instance through Redis. */
export function redisDirectory(redis: Redis, opts: RedisDirectoryOptions = {}): CallerDirectory {
  const ttl = opts.ttlMs ?? 60_000;
  const prefix = opts.prefix ?? 'zen:signalling';
  const keyOf = (phone: string): string => `${prefix}:callers:${phone}`;
  const orderKey = `${prefix}:order`;
  redis.defineCommand('zenCallerAdd', { numberOfKeys: 2, lua: ADD });
  redis.defineCommand('zenCallerRenew', { numberOfKeys: 1, lua: RENEW });
  redis.defineCommand('zenCallerNewest', { numberOfKeys: 1, lua: NEWEST });
  const r = redis as unknown as DirectoryCommands;
  // This instance's connections, renewed well before they lapse.
  const mine = new Map<string, string>();
  const renew = setInterval(() => {
    if (mine.size === 0) return;
    const p = redis.pipeline() as unknown as DirectoryCommands & { exec(): Promise<unknown> };
    for (const [id, phone] of mine) void p.zenCallerRenew(keyOf(phone), id, ttl);
    p.exec().catch(() => undefined);
  }, ttl / 3);
  renew.unref();
  return {
    async add(phone, id) {
      mine.set(id, phone);
      await r.zenCallerAdd(keyOf(phone), orderKey, id, ttl);
    },
    async remove(phone, id) {
      mine.delete(id);
      await redis.hdel(keyOf(phone), id);
    },
    async newest(phone) {
      return (await r.zenCallerNewest(keyOf(phone))) ?? undefined;
    },
    async close() {
      clearInterval(renew);
      // Entries of connections still open go now, not when they lapse.
      const p = redis.pipeline();
      for (const [id, phone] of mine) p.hdel(keyOf(phone), id);
      mine.clear();
      await p.exec().catch(() => undefined);
    },
  };
}
