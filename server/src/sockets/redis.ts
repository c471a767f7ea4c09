import type { Redis } from 'ioredis';
import type { Server } from 'socket.io';
import { createAdapter } from '@socket.io/redis-adapter';
import { connectRedis } from '../fanout/redis';
import type { Shared } from '../shared';

// Redis for a Socket.IO server of several instances: the process's command
// connection (also the adapter's publisher, so what a command decided and what
// is published after it reach Redis in that order) and a subscriber of its own.

export interface SocketIoRedis {
  cmd: Redis;
  sub: Redis;
  /** Ends the subscriber; the command connection is the process's and closes with it. */
  close(): Promise<void>;
}

/**
 * Puts `io` on the Redis adapter when the instances share a Redis: emits to
 * rooms and socket ids, and server-side emits, reach every instance. `key`
 * keeps the servers of different kinds (which share the root namespace) apart.
 */
export function redisAdapterFor(io: Server, shared: Shared, key: string): SocketIoRedis | undefined {
  const fanout = shared.fanout;
  if (!fanout) return undefined;
  const sub = connectRedis(shared.config.redisUrl, `${key} subscriptions`);
  io.adapter(createAdapter(fanout.redis, sub, { key }));
  return {
    cmd: fanout.redis,
    sub,
    async close() {
      await sub.quit().catch(() => undefined);
      sub.disconnect();
    },
  };
}
