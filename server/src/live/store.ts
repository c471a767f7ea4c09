// Where the live rooms' tables are kept: in this process, or in Redis for
// every instance of a cluster. Either way one change of a room runs at a time,
// and its effects reach every instance in the order of the changes.
import type { Redis } from 'ioredis';
import type { Fanout } from '../fanout/redis';
import { fold, holds, newTable, usersOf, type Effect, type RoomEvent, type Step, type Table, type Users } from './room';

/** The effects of one change of stream `ls`'s room, on every instance. */
export type Deliver = (ls: number, effects: Effect[]) => void;

export interface RoomStore {
  /** This instance, as connections record it in a cluster. */
  readonly instance?: string;
  /** Streams that have a room. */
  streams(): Promise<number[]>;
  /**
   * Runs `events` on the room of stream `ls` (a fresh one for `host` when
   * there is none; without `host`, an absent room stays absent), keeps the
   * result and delivers its effects. Undefined: no such room.
   */
  apply(ls: number, host: NewRoom | undefined, events: RoomEvent[]): Promise<Step | undefined>;
  /** The member table of a stream's room. */
  users(ls: number): Promise<Users | undefined>;
  /** The first room in which `phone` is a member or has a connection. */
  roomWith(phone: string): Promise<number | undefined>;
  close(): Promise<void>;
}

export interface NewRoom {
  host: string;
  withSound: boolean;
}

export function memoryStore(deliver: Deliver): RoomStore {
  const rooms = new Map<number, Table>();
  return {
    async streams() {
      return [...rooms.keys()];
    },
    async apply(ls, make, events) {
      const table = rooms.get(ls) ?? (make && newTable(make.host, make.withSound));
      if (!table) return undefined;
      const step = fold(table, events);
      if (step.table) rooms.set(ls, step.table);
      else rooms.delete(ls);
      deliver(ls, step.effects);
      return step;
    },
    async users(ls) {
      const t = rooms.get(ls);
      return t && usersOf(t);
    },
    async roomWith(phone) {
      for (const [ls, t] of rooms) if (holds(t, phone)) return ls;
      return undefined;
    },
    async close() {
      rooms.clear();
    },
  };
}

interface Published {
  ls: number;
  effects: Effect[];
}

// Compare and set: the room is written only if nobody changed it since it was
// read, and its effects are published in the same step, so every instance
// sees them in the order of the changes.
const COMMIT = `
local cur = redis.call('GET', KEYS[1]) or ''
if cur ~= ARGV[1] then return 0 end
if ARGV[2] == '' then
  redis.call('DEL', KEYS[1])
  redis.call('SREM', KEYS[2], ARGV[3])
else
  redis.call('SET', KEYS[1], ARGV[2])
  redis.call('SADD', KEYS[2], ARGV[3])
end
if ARGV[5] ~= '' then redis.call('PUBLISH', ARGV[4], ARGV[5]) end
return 1`;

interface CommitCommand {
  zenLiveCommit(key: string, all: string, expected: string, next: string, ls: string, channel: string, message: string): Promise<number>;
}

/** Tries of one change when other instances keep changing the same room. */
const MAX_TRIES = 100;
/** An instance renews its lease every third of this; connections of one whose lease lapsed are taken as dropped. */
const INSTANCE_LEASE_MS = 30_000;

export async function redisStore(fanout: Fanout, deliver: Deliver, prefix = 'zen:live'): Promise<RoomStore> {
  const redis: Redis = fanout.redis;
  redis.defineCommand('zenLiveCommit', { numberOfKeys: 2, lua: COMMIT });
  const commit = (redis as unknown as CommitCommand).zenLiveCommit.bind(redis);
  const keyOf = (ls: number): string => `${prefix}:room:${ls}`;
  const all = `${prefix}:rooms`;
  const channel = `${prefix}:out`;
  const onMessage = (m: string): void => {
    try {
      const p = JSON.parse(m) as Published;
      deliver(p.ls, p.effects);
    } catch (e) {
      console.error('live room: unreadable events from another instance:', e instanceof Error ? e.message : e);
    }
  };
  await fanout.subscribe(channel, onMessage);
  const me = fanout.instanceId;
  const leaseOf = (id: string): string => `${prefix}:instance:${id}`;
  const renewLease = (): Promise<unknown> => redis.set(leaseOf(me), '1', 'PX', INSTANCE_LEASE_MS);
  await renewLease();
  const renewing = setInterval(() => void renewLease().catch(() => undefined), INSTANCE_LEASE_MS / 3);
  renewing.unref();

  /** Connections held by instances that died without handing them over leave the room, as a drop would. */
  async function dropsOfTheDead(t: Table): Promise<RoomEvent[]> {
    const others = [...new Set(t.conns.map((c) => c.at).filter((at): at is string => at !== undefined && at !== me))];
    if (others.length === 0) return [];
    const leases = await redis.mget(others.map(leaseOf));
    const dead = new Set(others.filter((_, i) => leases[i] === null));
    return t.conns.filter((c) => c.at !== undefined && dead.has(c.at)).map((conn) => ({ type: 'act', conn, action: { type: 'disconnect' } }));
  }

  const read = async (ls: number): Promise<Table | undefined> => {
    const raw = await redis.get(keyOf(ls));
    return raw ? (JSON.parse(raw) as Table) : undefined;
  };

  return {
    instance: me,
    async streams() {
      return (await redis.smembers(all)).map(Number);
    },
    async apply(ls, make, events) {
      for (let tries = 0; tries < MAX_TRIES; tries++) {
        const raw = (await redis.get(keyOf(ls))) ?? '';
        const table = raw ? (JSON.parse(raw) as Table) : make && newTable(make.host, make.withSound);
        if (!table) return undefined;
        const step = fold(table, [...(await dropsOfTheDead(table)), ...events]);
        const next = step.table ? JSON.stringify(step.table) : '';
        if (next === raw && step.effects.length === 0) return step;
        const message: Published = { ls, effects: step.effects };
        if (await commit(keyOf(ls), all, raw, next, String(ls), channel, JSON.stringify(message))) return step;
      }
      throw new Error(`room of stream ${ls} kept changing`);
    },
    async users(ls) {
      const t = await read(ls);
      return t && usersOf(t);
    },
    async roomWith(phone) {
      const ids = (await redis.smembers(all)).map(Number).sort((a, b) => a - b);
      if (ids.length === 0) return undefined;
      const states = await redis.mget(ids.map(keyOf));
      for (let i = 0; i < ids.length; i++) {
        const raw = states[i];
        if (raw && holds(JSON.parse(raw) as Table, phone)) return ids[i];
      }
      return undefined;
    },
    async close() {
      clearInterval(renewing);
      fanout.unsubscribe(channel, onMessage);
      await redis.del(leaseOf(me)).catch(() => undefined);
    },
  };
}
