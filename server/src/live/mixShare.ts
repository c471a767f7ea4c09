// One Janus serves every instance: each stream's mix is created once in the
// cluster (under a Redis lock), and its ids, secret, pin and the members'
// passes are kept in Redis for the others. One instance at a time watches a
// mix (its handle sits in it and enforces the table); the watch is a lease it
// renews, so another instance takes it over once it lapses.
import type { Fanout } from '../fanout/redis';
import type { Users } from './audio';

export interface MixRecord {
  room: number;
  secret: string;
  pin: string;
}

export interface Pass {
  feed: number;
  token: string;
}

export interface MixShare {
  /** The record of the mix of stream `ls`, made with `create` here when no instance made it yet. */
  record(ls: number, create: () => Promise<MixRecord>): Promise<MixRecord>;
  /** True when this instance now watches the mix (nobody else does). */
  watch(ls: number): Promise<boolean>;
  /** The member's pass: `fresh` unless another instance gave it one first. */
  pass(ls: number, phone: string, fresh: Pass): Promise<Pass>;
  passes(ls: number): Promise<Map<string, Pass>>;
  dropPass(ls: number, phone: string): Promise<void>;
  /** The room's member table now. */
  table(ls: number): Promise<Users | undefined>;
  /** The mix is gone: its record, passes and watch go too. */
  forget(ls: number): Promise<void>;
  /** Gives up the watches of this instance (it stops). */
  release(): Promise<void>;
}

const LEASE_MS = 30_000;
const CREATE_WAIT_MS = 15_000;

// Renews or drops a lease only while this instance holds it.
const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end return 0`;
const DROP = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

interface LeaseCommands {
  zenMixRenew(key: string, owner: string, ms: number): Promise<number>;
  zenMixDrop(key: string, owner: string): Promise<number>;
}

export function redisMixShare(fanout: Fanout, table: (ls: number) => Promise<Users | undefined>, prefix = 'zen:live:mix'): MixShare {
  const redis = fanout.redis;
  redis.defineCommand('zenMixRenew', { numberOfKeys: 1, lua: RENEW });
  redis.defineCommand('zenMixDrop', { numberOfKeys: 1, lua: DROP });
  const lease = redis as unknown as LeaseCommands;
  const me = fanout.instanceId;
  const k = (ls: number, part: string): string => `${prefix}:${ls}:${part}`;
  const watched = new Set<number>();
  const renew = setInterval(() => {
    for (const ls of watched) lease.zenMixRenew(k(ls, 'watch'), me, LEASE_MS).catch(() => undefined);
  }, LEASE_MS / 3);
  renew.unref();

  const read = async (ls: number): Promise<MixRecord | undefined> => {
    const r = await redis.hgetall(k(ls, 'record'));
    return r.room ? { room: Number(r.room), secret: r.secret!, pin: r.pin! } : undefined;
  };

  return {
    async record(ls, create) {
      const until = Date.now() + CREATE_WAIT_MS;
      for (;;) {
        const found = await read(ls);
        if (found) return found;
        if ((await redis.set(k(ls, 'creating'), me, 'PX', CREATE_WAIT_MS, 'NX')) === 'OK') {
          try {
            const made = await create();
            await redis.hset(k(ls, 'record'), { room: String(made.room), secret: made.secret, pin: made.pin });
            return made;
          } finally {
            await lease.zenMixDrop(k(ls, 'creating'), me);
          }
        }
        if (Date.now() > until) throw new Error('the mix is being made elsewhere and did not appear');
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async watch(ls) {
      const won = (await redis.set(k(ls, 'watch'), me, 'PX', LEASE_MS, 'NX')) === 'OK';
      if (won) watched.add(ls);
      return won;
    },
    async pass(ls, phone, fresh) {
      await redis.hsetnx(k(ls, 'passes'), phone, `${fresh.feed}:${fresh.token}`);
      const v = (await redis.hget(k(ls, 'passes'), phone)) ?? '';
      const [feed, token] = v.split(':');
      return feed && token ? { feed: Number(feed), token } : fresh;
    },
    async passes(ls) {
      const all = await redis.hgetall(k(ls, 'passes'));
      const m = new Map<string, Pass>();
      for (const [phone, v] of Object.entries(all)) {
        const [feed, token] = v.split(':');
        if (feed && token) m.set(phone, { feed: Number(feed), token });
      }
      return m;
    },
    async dropPass(ls, phone) {
      await redis.hdel(k(ls, 'passes'), phone);
    },
    table,
    async forget(ls) {
      watched.delete(ls);
      await redis.del(k(ls, 'record'), k(ls, 'passes'), k(ls, 'watch'));
    },
    async release() {
      clearInterval(renew);
      for (const ls of watched) await lease.zenMixDrop(k(ls, 'watch'), me).catch(() => undefined);
      watched.clear();
    },
  };
}
