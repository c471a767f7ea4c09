// Bearer tokens that every instance accepts: kept in Redis with their
// lifetime, under the SHA-256 of the token (Redis never holds one that could
// be presented). At most `max` live at once; when full, expired ones go, then
// the oldest. A token is never taken back before it expires, so one seen valid
// is remembered here until then and asked about only once.
import { createHash, randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Tokens } from '../rest/auth';
import { Unavailable } from '../db/errors';

/** Tokens remembered as valid per instance (the rest are asked of Redis again). */
const CACHE_MAX = 10_000;

// KEYS: the token's key, the index of every token by expiry. ARGV: hash, now, ttl, max.
const ISSUE = `
local now = tonumber(ARGV[2])
local exp = now + tonumber(ARGV[3])
redis.call('SET', KEYS[1], exp, 'PX', ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now)
redis.call('ZADD', KEYS[2], exp, ARGV[1])
local over = redis.call('ZCARD', KEYS[2]) - tonumber(ARGV[4])
if over > 0 then
  local prefix = string.sub(KEYS[1], 1, #KEYS[1] - #ARGV[1])
  for i, h in ipairs(redis.call('ZRANGE', KEYS[2], 0, over - 1)) do redis.call('DEL', prefix .. h) end
  redis.call('ZREMRANGEBYRANK', KEYS[2], 0, over - 1)
end
redis.call('PEXPIRE', KEYS[2], ARGV[3])
`;

type Issuing = Redis & { zenIssueToken(key: string, index: string, hash: string, now: number, ttl: number, max: number): Promise<unknown> };

export class RedisTokens implements Tokens {
  private seen = new Map<string, number>();
  private away = false;
  private redis: Issuing;

  /** `kind` names the set ("api"); tokens of different kinds never pass for each other. */
  constructor(redis: Redis, private kind: string, private ttlMs: number, private max = 100_000) {
    redis.defineCommand('zenIssueToken', { numberOfKeys: 2, lua: ISSUE });
    this.redis = redis as Issuing;
    // Lost after it was up (not merely still connecting): asking now would wait for it to come back.
    redis.on('close', () => (this.away = true));
    redis.on('ready', () => (this.away = false));
  }

  async issue(now = Date.now()): Promise<string> {
    if (this.away) throw new Unavailable('Redis is unavailable');
    const token = randomBytes(32).toString('base64url');
    const hash = this.hash(token);
    await this.redis.zenIssueToken(this.key(hash), `zen:tokens:${this.kind}`, hash, now, this.ttlMs, this.max);
    this.remember(token, now + this.ttlMs);
    return token;
  }

  async valid(token: string | undefined, now = Date.now()): Promise<boolean> {
    if (!token) return false;
    const known = this.seen.get(token);
    if (known !== undefined) {
      if (known > now) return true;
      this.seen.delete(token);
      return false;
    }
    // Asked while Redis is away, the request would wait for it: refused at once instead (503).
    if (this.away) throw new Unavailable('Redis is unavailable');
    const exp = Number(await this.redis.get(this.key(this.hash(token))));
    if (!(exp > now)) return false;
    this.remember(token, exp);
    return true;
  }

  private remember(token: string, exp: number): void {
    if (this.seen.size >= CACHE_MAX) this.seen.delete(this.seen.keys().next().value!);
    this.seen.set(token, exp);
  }

  private hash(token: string): string {
    return createHash('sha256').update(token).digest('hex');
  }

  private key(hash: string): string {
    return `zen:token:${this.kind}:${hash}`;
  }
}
