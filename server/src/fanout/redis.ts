// Redis wiring of one process: a connection for commands and publishing, one
// for subscriptions (a subscribed connection takes no other commands), and
// the id that tells this process's own publications from other instances'.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';

/** How long a closing connection waits for what it still has to send. */
const QUIT_WAIT_MS = 5000;

export type Handler = (message: string) => void;

export interface Fanout {
  /** Random per process: a message carries its origin, so the origin can skip its own. */
  readonly instanceId: string;
  /** Commands and publishing (in order: what is published first arrives first everywhere). */
  readonly redis: Redis;
  /** Resolves once messages of `channel` reach `handler`. */
  subscribe(channel: string, handler: Handler): Promise<void>;
  /** Ends the subscription of `handler`; the channel's goes once its last handler leaves. */
  unsubscribe(channel: string, handler: Handler): void;
  /** Resolves once Redis has taken the message (a failure is logged, not thrown). */
  publish(channel: string, message: string): Promise<void>;
  /** Sends what is still queued, then ends both connections. */
  close(): Promise<void>;
}

/** A connection that retries in the background; its errors are logged once per kind, never with its address (it may hold a password). */
export function connectRedis(url: string, role: string): Redis {
  const redis = new Redis(url, { maxRetriesPerRequest: null, retryStrategy: (n) => Math.min(100 * n, 2000) });
  let last = '';
  redis.on('error', (e: Error) => {
    if (e.message === last) return;
    last = e.message;
    console.error(`redis (${role}): ${e.message}`);
  });
  redis.on('ready', () => (last = ''));
  return redis;
}

/**
 * QUIT is answered after everything sent before it, and ends the connection;
 * only a server that does not answer in time (away, or this process starved)
 * is cut off, which fails what is still waiting.
 */
async function quit(redis: Redis): Promise<void> {
  if (redis.status !== 'ready') return redis.disconnect();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), QUIT_WAIT_MS)));
  const answered = await Promise.race([redis.quit().then(() => true, () => true), late]);
  clearTimeout(timer);
  if (!answered) redis.disconnect();
}

export function openFanout(url: string): Fanout {
  const redis = connectRedis(url, 'commands');
  const sub = connectRedis(url, 'subscriptions');
  const instanceId = randomBytes(8).toString('hex');
  const channels = new Map<string, { handlers: Set<Handler>; subscribed: Promise<void> }>();
  let closed = false;

  sub.on('message', (channel: string, message: string) => {
    for (const h of channels.get(channel)?.handlers ?? []) {
      try {
        h(message);
      } catch (e) {
        console.error(`fan-out handler of ${channel} failed:`, e);
      }
    }
  });

  const failed = (what: string) => (e: unknown) => {
    if (!closed) console.error(`redis ${what} failed:`, e instanceof Error ? e.message : e);
  };

  return {
    instanceId,
    redis,
    subscribe(channel, handler) {
      let c = channels.get(channel);
      if (!c) {
        // ioredis subscribes again by itself after a reconnection.
        const subscribed = sub.subscribe(channel).then(() => undefined);
        c = { handlers: new Set(), subscribed };
        channels.set(channel, c);
        subscribed.catch(failed(`subscription to ${channel}`));
      }
      c.handlers.add(handler);
      return c.subscribed;
    },
    unsubscribe(channel, handler) {
      const c = channels.get(channel);
      if (!c || !c.handlers.delete(handler) || c.handlers.size > 0) return;
      channels.delete(channel);
      // Commands go out in order, so a subscription asked for again after this one stands.
      if (!closed) sub.unsubscribe(channel).catch(failed(`unsubscription from ${channel}`));
    },
    publish(channel, message) {
      return redis.publish(channel, message).then(() => undefined, failed(`publication on ${channel}`));
    },
    async close() {
      if (closed) return;
      closed = true;
      channels.clear();
      // Sockets that just closed may still have something to say (who left): it goes before QUIT.
      await new Promise((r) => setImmediate(r));
      await Promise.all([quit(redis), quit(sub)]);
    },
  };
}
