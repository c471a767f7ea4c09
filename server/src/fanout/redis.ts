// Redis wiring of one process: a connection for commands and publishing, one
// for subscriptions (a subscribed connection takes no other commands), and
// the id that tells this process's own publications from other instances'.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { sentinelOptions } from './target';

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
  /** Resolves true once Redis has taken the message, false when it did not (logged, not thrown). */
  publish(channel: string, message: string): Promise<boolean>;
  /** Sends what is still queued, then ends both connections. */
  close(): Promise<void>;
  /** Both connections up and every subscription in place again (what a ready instance needs). */
  healthy(): boolean;
  /**
   * `fn` runs each time the subscriptions are back in place after the
   * subscribing connection was lost (at `since`, ms): what was published
   * meanwhile never came.
   */
  onResubscribed(fn: (since: number) => void): void;
  /** `fn` runs each time the publishing connection is back after it was lost. */
  onReconnected(fn: () => void): void;
}

/** A connection that retries in the background; its errors are logged once per kind, never with its address (it may hold a password). */
export function connectRedis(url: string, role: string, opts: { resend?: boolean } = {}): Redis {
  const options = {
    maxRetriesPerRequest: null,
    retryStrategy: (n: number) => Math.min(100 * n, 1000),
    // A publication sent again long after its moment would reach sockets that already caught up from the history.
    ...(opts.resend === false ? { autoResendUnfulfilledCommands: false } : {}),
  };
  const sentinel = sentinelOptions(url);
  const redis = sentinel ? new Redis({ ...sentinel, ...options }) : new Redis(url, options);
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
  const redis = connectRedis(url, 'commands', { resend: false });
  const sub = connectRedis(url, 'subscriptions');
  const instanceId = randomBytes(8).toString('hex');
  const channels = new Map<string, { handlers: Set<Handler>; subscribed: Promise<void> }>();
  let closed = false;

  // Lost connections: the subscriptions count as back only once Redis has taken them again.
  let subLost = false;
  let subLostAt = 0;
  let resubscribing = false;
  const resubscribed: ((since: number) => void)[] = [];
  const reconnected: (() => void)[] = [];
  let cmdLost = false;
  const tell = <A extends unknown[]>(fns: ((...a: A) => void)[], what: string, ...args: A): void => {
    for (const fn of fns) {
      try {
        fn(...args);
      } catch (e) {
        console.error(`redis: after ${what}:`, e);
      }
    }
  };
  sub.on('close', () => {
    if (closed) return;
    // Lost again before the last loss was made good: that one's start still counts.
    if (!subLost && !resubscribing) subLostAt = Date.now();
    subLost = true;
  });
  sub.on('ready', () => {
    if (!subLost || closed) return;
    subLost = false;
    resubscribing = true;
    // ioredis subscribes again by itself; asking once more resolves once Redis has done it.
    const names = [...channels.keys()];
    void (names.length > 0 ? sub.subscribe(...names) : Promise.resolve())
      .then(
        () => {
          resubscribing = false;
          if (!subLost) tell(resubscribed, 'resubscribing', subLostAt);
        },
        // Lost again meanwhile: the next ready starts over.
        () => ((resubscribing = false), (subLost = true)),
      );
  });
  redis.on('close', () => {
    if (!closed) cmdLost = true;
  });
  redis.on('ready', () => {
    if (!cmdLost || closed) return;
    cmdLost = false;
    tell(reconnected, 'reconnecting');
  });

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
      return redis.publish(channel, message).then(
        () => true,
        (e: unknown) => (failed(`publication on ${channel}`)(e), false),
      );
    },
    healthy: () => redis.status === 'ready' && sub.status === 'ready' && !subLost && !resubscribing,
    onResubscribed: (fn) => void resubscribed.push(fn),
    onReconnected: (fn) => void reconnected.push(fn),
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
