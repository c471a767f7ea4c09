// Where the live rooms are kept: in this process, or in Redis for every
// instance of a cluster. Either way one change of a room runs at a time and
// its events go out in the order of the changes.
import type { Redis } from 'ioredis';
import type { Fanout } from '../fanout/redis';
import { LiveRoom, type MemberRecord, type Out, type RoomState } from './room';

export type Deliver = (out: Out[]) => void;
/** A room's table after a change (null: the room is gone), on every instance in the order of the changes. */
export type TableChanged = (ls: number, users: Record<string, MemberRecord> | null) => void;

interface Published {
  ls: number;
  users: Record<string, MemberRecord> | null;
  out: Out[];
}

export interface RoomStore {
  /** This instance, as connections record it in a cluster. */
  readonly instance?: string;
  /** Streams that have a room. */
  streams(): Promise<number[]>;
  /**
   * Runs `change` on the room of stream `ls` (made by `make` when there is
   * none; without `make`, an absent room is left absent), keeps the result
   * and sends the events it returned. Undefined: no such room.
   */
  update(ls: number, make: (() => LiveRoom) | undefined, change: (room: LiveRoom) => Out[]): Promise<LiveRoom | undefined>;
  /** The member table of a stream's room. */
  table(ls: number): Promise<Record<string, MemberRecord> | undefined>;
  /** The first room in which `phone` is a member or has a connection. */
  roomWith(phone: string): Promise<number | undefined>;
  close(): Promise<void>;
}

export function memoryStore(deliver: Deliver): RoomStore {
  const rooms = new Map<number, LiveRoom>();
  return {
    async streams() {
      return [...rooms.keys()];
    },
    async update(ls, make, change) {
      let room = rooms.get(ls);
      if (!room) {
        room = make?.();
        if (!room) return undefined;
        rooms.set(ls, room);
      }
      const out = change(room);
      if (room.gone) rooms.delete(ls);
      deliver(out);
      return room;
    },
    async table(ls) {
      return rooms.get(ls)?.users();
    },
    async roomWith(phone) {
      for (const [ls, r] of rooms) if (has(r, phone)) return ls;
      return undefined;
    },
    async close() {
      rooms.clear();
    },
  };
}

const has = (r: LiveRoom, phone: string): boolean => r.members.has(phone) || [...r.conns.values()].some((c) => c.phone === phone);

// Compare and set: the room is written only if nobody changed it since it was
// read, and its events are published in the same step, so every instance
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

export async function redisStore(fanout: Fanout, deliver: Deliver, onTable: TableChanged = () => undefined, prefix = 'zen:live'): Promise<RoomStore> {
  const redis: Redis = fanout.redis;
  redis.defineCommand('zenLiveCommit', { numberOfKeys: 2, lua: COMMIT });
  const commit = (redis as unknown as CommitCommand).zenLiveCommit.bind(redis);
  const keyOf = (ls: number): string => `${prefix}:room:${ls}`;
  const all = `${prefix}:rooms`;
  const channel = `${prefix}:out`;
  const onMessage = (m: string): void => {
    try {
      const p = JSON.parse(m) as Published;
      deliver(p.out);
      onTable(p.ls, p.users);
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
  async function sweep(room: LiveRoom): Promise<Out[]> {
    const others = [...new Set([...room.conns.values()].map((c) => c.at).filter((at): at is string => at !== undefined && at !== me))];
    if (others.length === 0) return [];
    const leases = await redis.mget(others.map(leaseOf));
    const dead = new Set(others.filter((_, i) => leases[i] === null));
    const out: Out[] = [];
    for (const c of [...room.conns.values()]) if (c.at !== undefined && dead.has(c.at)) out.push(...room.apply(c.id, { type: 'disconnect' }));
    return out;
  }

  return {
    instance: me,
    async streams() {
      return (await redis.smembers(all)).map(Number);
    },
    async update(ls, make, change) {
      for (let tries = 0; tries < MAX_TRIES; tries++) {
        const raw = (await redis.get(keyOf(ls))) ?? '';
        const room = raw ? LiveRoom.fromState(JSON.parse(raw) as RoomState) : make?.();
        if (!room) return undefined;
        const out = [...(await sweep(room)), ...change(room)];
        const next = room.gone ? '' : JSON.stringify(room.toState());
        if (next === raw && out.length === 0) return room;
        const message: Published = { ls, users: room.gone ? null : room.users(), out };
        if (await commit(keyOf(ls), all, raw, next, String(ls), channel, JSON.stringify(message))) return room;
      }
      throw new Error(`room of stream ${ls} kept changing`);
    },
    async table(ls) {
      const raw = await redis.get(keyOf(ls));
      return raw ? LiveRoom.fromState(JSON.parse(raw) as RoomState).users() : undefined;
    },
    async roomWith(phone) {
      const ids = (await redis.smembers(all)).map(Number).sort((a, b) => a - b);
      if (ids.length === 0) return undefined;
      const states = await redis.mget(ids.map(keyOf));
      for (let i = 0; i < ids.length; i++) {
        const raw = states[i];
        if (raw && has(LiveRoom.fromState(JSON.parse(raw) as RoomState), phone)) return ids[i];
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
