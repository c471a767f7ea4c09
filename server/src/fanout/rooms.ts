// Rooms whose sockets are spread over several instances. Each instance
// listens on a room's channel only while it holds a socket of that room; a
// stored frame is published once by the instance that stored it and handed by
// every other one to its own sockets (the origin skips its own, so each socket
// gets it once). One publishing connection per instance keeps each sender's
// order.
//
// For rooms whose presence counts (the read mark of a direct message), each
// instance also keeps who is connected to it in a Redis hash per room and
// announces changes on the room's channel; a new holder reads the hash before
// its socket is let in, so it knows at once who is there. Entries of an
// instance that died are dropped once its liveness key lapses.
import type { Fanout, Handler } from './redis';

/** How long a new socket waits for its room's subscription before it is let in anyway (Redis away). */
const HOLD_WAIT_MS = 2000;
/** An instance counts as gone once its liveness key is this old; it renews it at a third of that. */
const ALIVE_MS = 15_000;

export interface RoomLink {
  /** Frames of `room` from other instances reach this one from now on; resolves once they do. Counted: one hold per socket. */
  hold(room: string): Promise<void>;
  release(room: string): void;
  /** Hands a stored frame to the room's sockets on every other instance. */
  publish(room: string, frame: string): void;
  /** The numbers connected to `room` here changed. */
  announce(room: string): void;
  /** Whether `number` is connected to `room` on another instance. */
  elsewhere(room: string, number: string): boolean;
  close(): void;
}

export interface RoomLinkOptions {
  /** Hands a frame from another instance to this instance's sockets of the room. */
  deliver(room: string, frame: string): void;
  /** The numbers connected to the room here, for rooms whose presence counts (undefined: not kept). */
  present?(room: string): string[] | undefined;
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
  /** Numbers connected on other instances, by instance. */
  remote: Map<string, { v: number; numbers: Set<string> }>;
}

// Channel messages: "<origin>|F|<frame>" (a stored frame), "<origin>|P|<presence JSON>".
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
  announce: () => undefined,
  elsewhere: () => false,
  close: () => undefined,
};

export function roomLink(fanout: Fanout | undefined, opts: RoomLinkOptions): RoomLink {
  if (!fanout) return noLink;
  const { redis, instanceId: me } = fanout;
  const held = new Map<string, Held>();
  let version = 0;
  // Once this process closes its connections, what is left to say no longer matters.
  const failed = (e: unknown): void => {
    if (redis.status !== 'end' && redis.status !== 'close') console.error('chat relay: presence:', e instanceof Error ? e.message : e);
  };

  const keepAlive = (): void => void redis.set(aliveOf(me), '1', 'PX', ALIVE_MS).catch(failed);
  keepAlive();
  const aliveTimer = setInterval(keepAlive, ALIVE_MS / 3);
  aliveTimer.unref();
  const sweepTimer = setInterval(() => void sweep().catch(failed), ALIVE_MS);
  sweepTimer.unref();

  const send = (room: string, type: string, body: string): void => fanout.publish(channelOf(room), `${me}|${type}|${body}`);

  function learn(h: Held, origin: string, p: Presence): void {
    const known = h.remote.get(origin);
    if (!known || known.v < p.v) h.remote.set(origin, { v: p.v, numbers: new Set(p.n) });
  }

  function tell(room: string, numbers: string[]): void {
    const p = JSON.stringify({ v: ++version, n: numbers });
    const write = numbers.length > 0 ? redis.hset(hereOf(room), me, p) : redis.hdel(hereOf(room), me);
    write.catch(failed);
    send(room, 'P', p);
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
    if (type === 'F') return opts.deliver(room, body);
    const p = type === 'P' ? parsePresence(body) : undefined;
    if (p) learn(h, origin, p);
  }

  return {
    hold(room) {
      let h = held.get(room);
      if (!h) {
        const fresh: Held = { count: 0, handler: (m) => receive(room, fresh, m), subscribed: Promise.resolve(), remote: new Map() };
        // Subscribed first, then read: an announcement made in between is heard, and versions keep the newest.
        fresh.subscribed = fanout
          .subscribe(channelOf(room), fresh.handler)
          .then(() => (opts.present?.(room) !== undefined ? readPresence(room, fresh) : undefined))
          .catch(failed);
        held.set(room, (h = fresh));
      }
      h.count++;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, HOLD_WAIT_MS)));
      return Promise.race([h.subscribed, late]).finally(() => clearTimeout(timer));
    },
    release(room) {
      const h = held.get(room);
      if (!h || --h.count > 0) return;
      held.delete(room);
      // Nobody of this room is connected here any more.
      if (opts.present?.(room) !== undefined) tell(room, []);
      fanout.unsubscribe(channelOf(room), h.handler);
    },
    // Also when no socket of the room is left here (stored while this instance stops).
    publish(room, frame) {
      send(room, 'F', frame);
    },
    announce(room) {
      const numbers = opts.present?.(room);
      if (numbers && held.has(room)) tell(room, numbers);
    },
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
