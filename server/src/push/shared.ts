// The push stand-in's devices kept in Redis, for several instances: a device
// registered through one is known to all, a message sent through any waits in
// one queue, and the instance that holds the device's socket hands it over
// (each instance listens on a device's channel only while it holds a socket
// of it). Only a hash of each device secret is kept.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Fanout } from '../fanout/redis';
import { QUEUE_LIMIT, secretHashOf, type DeliveredMessage, type DeviceStore, type Receiver } from './store';

// KEYS: device, queue. ARGV: message JSON, queue limit, channel. Gives the message's seq, 0 for an unknown device.
const DELIVER = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
local seq = redis.call('HINCRBY', KEYS[1], 'seq', 1)
local item = '{"seq":' .. seq .. ',"message":' .. ARGV[1] .. '}'
redis.call('ZADD', KEYS[2], seq, item)
local over = redis.call('ZCARD', KEYS[2]) - tonumber(ARGV[2])
if over > 0 then redis.call('ZREMRANGEBYRANK', KEYS[2], 0, over - 1) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl > 0 then redis.call('PEXPIRE', KEYS[2], ttl) end
redis.call('PUBLISH', ARGV[3], item)
return seq
`;
// KEYS: device, queue. ARGV: secret hash, channel. 1 when the registration was the caller's and is gone.
const UNREGISTER = `
if redis.call('HGET', KEYS[1], 'secret') ~= ARGV[1] then return 0 end
redis.call('DEL', KEYS[1], KEYS[2])
redis.call('PUBLISH', ARGV[2], '{"gone":true}')
return 1
`;

type Scripted = Redis & {
  zenPushDeliver(device: string, queue: string, message: string, limit: number, channel: string): Promise<number>;
  zenPushUnregister(device: string, queue: string, secretHash: string, channel: string): Promise<number>;
};

interface Item {
  seq: number;
  message: DeliveredMessage;
}

interface Attached {
  receiver: Receiver;
  /** Newest seq handed over; a message also read from the queue is not handed over twice. */
  last: number;
  /** Messages heard while the queue is still being read. */
  early?: Item[];
}

const deviceKey = (token: string): string => `zen:push:dev:${token}`;
const queueKey = (token: string): string => `zen:push:q:${token}`;
const channelOf = (token: string): string => `zen:push:to:${token}`;
const hashOf = secretHashOf;

export class SharedDevices implements DeviceStore {
  private redis: Scripted;
  private local = new Map<string, { attached: Set<Attached>; handler: (m: string) => void }>();

  constructor(private fanout: Fanout, private ttlMs: number) {
    const redis = fanout.redis;
    redis.defineCommand('zenPushDeliver', { numberOfKeys: 2, lua: DELIVER });
    redis.defineCommand('zenPushUnregister', { numberOfKeys: 2, lua: UNREGISTER });
    this.redis = redis as Scripted;
    // A connected device is in use: its registration does not lapse while the socket stays.
    const renewal = setInterval(() => {
      for (const token of this.local.keys()) void this.touch(token).catch(() => undefined);
    }, Math.max(1000, Math.min(ttlMs / 3, 60_000)));
    renewal.unref();
  }

  async register(): Promise<{ token: string; secret: string }> {
    const token = randomBytes(24).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    await this.redis.multi().hset(deviceKey(token), 'secret', hashOf(secret), 'seq', 0).pexpire(deviceKey(token), this.ttlMs).exec();
    return { token, secret };
  }

  async touch(token: string): Promise<void> {
    await this.redis.multi().pexpire(deviceKey(token), this.ttlMs).pexpire(queueKey(token), this.ttlMs).exec();
  }

  async owns(token: string, secret: string): Promise<boolean> {
    const stored = await this.redis.hget(deviceKey(token), 'secret');
    if (!stored) return false;
    const a = Buffer.from(stored, 'hex');
    const b = Buffer.from(hashOf(secret), 'hex');
    return a.length === b.length && timingSafeEqual(a, b);
  }

  async unregister(token: string, secret: string): Promise<boolean> {
    return (await this.redis.zenPushUnregister(deviceKey(token), queueKey(token), hashOf(secret), channelOf(token))) === 1;
  }

  async knows(token: string): Promise<boolean> {
    return (await this.redis.exists(deviceKey(token))) === 1;
  }

  async deliver(token: string, message: DeliveredMessage): Promise<boolean> {
    return (await this.redis.zenPushDeliver(deviceKey(token), queueKey(token), JSON.stringify(message), QUEUE_LIMIT, channelOf(token))) > 0;
  }

  async attach(token: string, receiver: Receiver): Promise<() => void> {
    let here = this.local.get(token);
    if (!here) {
      const fresh = { attached: new Set<Attached>(), handler: (m: string) => this.heard(fresh.attached, m) };
      this.local.set(token, (here = fresh));
    }
    const me: Attached = { receiver, last: 0, early: [] };
    here.attached.add(me);
    const detach = (): void => {
      const h = this.local.get(token);
      if (!h?.attached.delete(me)) return;
      if (h.attached.size === 0) {
        this.local.delete(token);
        this.fanout.unsubscribe(channelOf(token), h.handler);
      }
      void this.touch(token).catch(() => undefined);
    };
    try {
      // Listening first, then reading the queue: nothing sent in between is missed, and nothing is handed over twice.
      await this.fanout.subscribe(channelOf(token), here.handler);
      await this.touch(token);
      for (const raw of await this.redis.zrange(queueKey(token), 0, -1)) this.handOver(me, JSON.parse(raw) as Item);
    } catch (e) {
      detach();
      throw e;
    }
    for (const item of me.early ?? []) this.handOver(me, item);
    delete me.early;
    return detach;
  }

  async ack(token: string, seq: number): Promise<void> {
    await this.redis.zremrangebyscore(queueKey(token), seq, seq);
  }

  async claim(token: string, account: string): Promise<boolean> {
    const key = deviceKey(token);
    const [[, set], [, owner]] = ((await this.redis.multi().hsetnx(key, 'owner', account).hget(key, 'owner').exec()) ?? [[null, 0], [null, null]]) as [unknown, unknown][];
    // HSETNX on a key that lapsed makes a hash without a secret: that is no registration.
    if (set === 1 && !(await this.redis.hexists(key, 'secret'))) {
      await this.redis.del(key);
      return false;
    }
    return owner === account;
  }

  async pending(token: string): Promise<DeliveredMessage[]> {
    return (await this.redis.zrange(queueKey(token), 0, -1)).map((raw) => (JSON.parse(raw) as Item).message);
  }

  private heard(attached: Set<Attached>, raw: string): void {
    const m = JSON.parse(raw) as Item | { gone: true };
    for (const a of attached) {
      if ('gone' in m) a.receiver.close?.();
      else if (a.early) a.early.push(m);
      else this.handOver(a, m);
    }
  }

  private handOver(a: Attached, item: Item): void {
    if (item.seq <= a.last) return;
    a.last = item.seq;
    a.receiver.send(item.seq, item.message);
  }
}
