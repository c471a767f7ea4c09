// Rooms whose sockets are spread over several instances. Each instance
// listens on a room's channel only while it holds a socket of that room; a
// stored frame is published once by the instance that stored it and handed by
// every other one to its own sockets (the origin skips its own, so each socket
// gets it once). One publishing connection per instance keeps each sender's
// order.
//
// For rooms whose presence counts (the read mark of a direct message), each
// instance also keeps who is connected to it in a Redis hash per room and
// announces changes on the room's channel, before a new socket is let in; a
// new holder reads the hash first, so it knows at once who is there. Entries
// of an instance that died are dropped once its liveness key lapses.
import type { Fanout, Handler } from './redis';

/** How long a new socket waits for its room's subscription before it is let in anyway (Redis away). */
const HOLD_WAIT_MS = 2000;
/** An instance counts as gone once its liveness key is this old; it renews it at a third of that. */
const ALIVE_MS = 15_000;

export interface RoomLink {
  /**
   * Frames of `room` from other instances reach this one from now on; resolves
   * once they do (and, with `number`, once the other instances have been told
   * that this number is connected here). One hold per socket.
   */
  hold(room: string, number?: string): Promise<void>;
  release(room: string, number?: string): void;
  /** Hands a stored frame to the room's sockets on every other instance. */
  publish(room: string, frame: string): void;
  /** Whether `number` is connected to `room` on another instance. */
  elsewhere(room: string, number: string): boolean;
  close(): void;
}

interface Presence {
  /** Each instance numbers its announcements, so an older one read late never replaces a newer one. */
  v: number;
  n: string[];
}

interface Held {
  count: number;
  handler: Handler;
  subscribed: Promise<void>;
  /** Sockets per number connected here, for rooms whose presence counts. */
  here: Map<string, number>;
  /** Numbers connected on other instances, by instance. */
  remote: Map<string, { v: number; numbers: Set<string> }>;
}

// Channel messages: "<origin>|F|<frame>" (a stored frame), "<origin>|P|<presence JSON>",
// "<origin>|R|<ms>" (frames of the room this origin stored since then were not published: catch up).
const channelOf = (room: string): string => `zen:room:${room}`;
const hereOf = (room: string): string => `zen:here:${room}`;
const aliveOf = (instance: string): string => `zen:alive:${instance}`;

function parsePresence(text: string): Presence | undefined {
  try {
    const p = JSON.parse(text) as Presence;
    return Number.isInteger(p.v) && Array.isArray(p.n) ? { v: p.v, n: p.n.map(String) } : undefined;
  } catch {
    return undefined;
  }
}

const noLink: RoomLink = {
  hold: async () => undefined,
  release: () => undefined,
  publish: () => undefined,
  elsewhere: () => false,
  close: () => undefined,
};

/**
 * `deliver` hands a frame from another instance to this instance's sockets of
 * the room; `missed` hears of rooms whose frames published since `since`
 * (ms) may not have come here (this instance's subscriptions were lost a
 * while, or another instance could not publish), so that their sockets catch up.
 */
export function roomLink(
  fanout: Fanout | undefined,
  deliver: (room: string, frame: string) => void,
  aliveMs = ALIVE_MS,
  missed: (rooms: string[], since: number) => void = () => undefined,
): RoomLink {
  if (!fanout) return noLink;
  const { redis, instanceId: me } = fanout;
  const held = new Map<string, Held>();
  let version = 0;
  // Once this process closes its connections, what is left to say no longer matters.
  const failed = (e: unknown): void => {
    if (redis.status !== 'end' && redis.status !== 'close') console.error('chat relay: presence:', e instanceof Error ? e.message : e);
  };

  const keepAlive = (): void => void redis.set(aliveOf(me), '1', 'PX', aliveMs).catch(failed);
  keepAlive();
  const aliveTimer = setInterval(keepAlive, aliveMs / 3);
  aliveTimer.unref();
  const sweepTimer = setInterval(() => void sweep().catch(failed), aliveMs);
  sweepTimer.unref();

  const send = (room: string, type: string, body: string): Promise<boolean> => fanout.publish(channelOf(room), `${me}|${type}|${body}`);

  // Rooms whose frames this instance could not publish: once Redis is back, the others are told to have their sockets catch up.
  const unsent = new Map<string, number>();
  const notSent = (room: string, at: number): void => {
    if (!unsent.has(room)) unsent.set(room, at);
  };
  const publishFrame = (room: string, frame: string): void => {
    const at = Date.now();
    if (fanout.redis.status !== 'ready') return notSent(room, at);
    void send(room, 'F', frame).then((ok) => ok || notSent(room, at));
  };
  fanout.onReconnected(() => {
    keepAlive();
    for (const [room, since] of unsent) void send(room, 'R', String(since));
    unsent.clear();
    // A restarted Redis forgot who is where.
    for (const [room, h] of held) if (h.here.size > 0) void tell(room, [...h.here.keys()]).catch(failed);
  });
  fanout.onResubscribed((since) => {
    missed([...held.keys()], since);
    for (const [room, h] of held) if (h.here.size > 0) void readPresence(room, h).catch(failed);
  });

  function learn(h: Held, origin: string, p: Presence): void {
    const known = h.remote.get(origin);
    if (!known || known.v < p.v) h.remote.set(origin, { v: p.v, numbers: new Set(p.n) });
  }

  /** Stores and announces who is connected to the room here; resolves once the announcement is out. */
  function tell(room: string, numbers: string[]): Promise<unknown> {
    const p = JSON.stringify({ v: ++version, n: numbers });
    const write = numbers.length > 0 ? redis.hset(hereOf(room), me, p) : redis.hdel(hereOf(room), me);
    return Promise.all([write, send(room, 'P', p)]);
  }

  /** Who is in the room on the other instances that are alive (dead ones' entries are removed). */
  async function readPresence(room: string, h: Held): Promise<void> {
    const all = await redis.hgetall(hereOf(room));
    const origins = Object.keys(all).filter((o) => o !== me);
    if (origins.length === 0) return;
    const alive = await redis.mget(origins.map(aliveOf));
    origins.forEach((o, i) => {
      const p = parsePresence(all[o]!);
      if (alive[i] === null) void redis.hdel(hereOf(room), o).catch(failed);
      else if (p) learn(h, o, p);
    });
  }

  async function sweep(): Promise<void> {
    const origins = [...new Set([...held.values()].flatMap((h) => [...h.remote.keys()]))];
    if (origins.length === 0) return;
    const alive = await redis.mget(origins.map(aliveOf));
    const dead = origins.filter((_, i) => alive[i] === null);
    for (const [room, h] of held) {
      for (const o of dead) {
        if (h.remote.delete(o)) void redis.hdel(hereOf(room), o).catch(failed);
      }
    }
  }

  function receive(room: string, h: Held, message: string): void {
    const i = message.indexOf('|');
    const origin = message.slice(0, i);
    if (i < 0 || origin === me) return;
    const type = message.slice(i + 1, i + 2);
    const body = message.slice(i + 3);
    if (type === 'F') return deliver(room, body);
    if (type === 'R') return missed([room], Number(body) || 0);
    const p = type === 'P' ? parsePresence(body) : undefined;
    if (p) learn(h, origin, p);
  }

  return {
    hold(room, number) {
      let h = held.get(room);
      if (!h) {
        const fresh: Held = { count: 0, handler: (m) => receive(room, fresh, m), subscribed: Promise.resolve(), here: new Map(), remote: new Map() };
        // Subscribed first, then read: an announcement made in between is heard, and versions keep the newest.
        fresh.subscribed = fanout
          .subscribe(channelOf(room), fresh.handler)
          .then(() => (number !== undefined ? readPresence(room, fresh) : undefined))
          .catch(failed);
        held.set(room, (h = fresh));
      }
      h.count++;
      let ready = h.subscribed;
      if (number !== undefined) {
        const n = h.here.get(number) ?? 0;
        h.here.set(number, n + 1);
        // Told before the socket is let in, so a frame sent to it right away finds it there.
        if (n === 0) ready = Promise.all([ready, tell(room, [...h.here.keys()])]).then(() => undefined, failed);
      }
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, HOLD_WAIT_MS)));
      return Promise.race([ready, late]).finally(() => clearTimeout(timer));
    },
    release(room, number) {
      const h = held.get(room);
      if (!h) return;
      h.count--;
      if (number !== undefined) {
        const n = (h.here.get(number) ?? 1) - 1;
        if (n > 0) h.here.set(number, n);
        else {
          h.here.delete(number);
          void tell(room, [...h.here.keys()]).catch(failed);
        }
      }
      if (h.count > 0) return;
      held.delete(room);
      fanout.unsubscribe(channelOf(room), h.handler);
    },
    // Also when no socket of the room is left here (stored while this instance stops).
    publish: publishFrame,
    elsewhere(room, number) {
      for (const r of held.get(room)?.remote.values() ?? []) if (r.numbers.has(number)) return true;
      return false;
    },
    close() {
      clearInterval(aliveTimer);
      clearInterval(sweepTimer);
    },
  };
}
