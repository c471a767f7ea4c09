// Direct rooms: /single-chat/{roomId}/{senderNumber}/{recieverNumber}.
import { metricsOf } from '../metrics';
import { log } from '../log';
import { connectionId, inLane, laneOf, terminateOnError } from './guard';
import { WebSocket, type RawData } from 'ws';
import { messageQuota, type Shared } from '../shared';
import { frameProblem, incomingFrame, parseOutgoing, refused } from './frames';
import { NOT_STORED, type Outbox, type Post, type Write } from './outbox';
import type { RoomLink } from '../fanout/rooms';
import { BLOCKS_CHANGED, blockedAmong, blockedNow, blocksCountNow, blocksStillAt, roomKey, roomParties, roomsLastQueries } from '../db/chat';
import { engineOf } from '../db';

/** Block answers kept at most; past this they are all dropped and asked again. */
const KNOWN_MAX = 100_000;

// "7" and "07" name the same room.
const normal = (roomId: string): string => String(roomKey(roomId) ?? roomId);

/** A room's sockets on this instance, and what every frame of the room needs of it, worked out once. */
interface Room {
  parties: Party[];
  /** Its key among every kind of room ("d:7"). */
  key: string;
  /** Its id as stored. */
  id: number;
  /** Whether its two numbers are blocked (either way), as of the answers' generation `blockedAs` (SQLite). */
  blocked: boolean;
  blockedAs: number;
}

interface Party {
  ws: WebSocket;
  sender: string;
  receiver: string;
  room: Room;
  /** This socket's frames, handled one after the other so they keep their order. */
  turn?: Promise<void>;
  busy?: number;
  refused?: boolean;
  closing?: boolean;
}

export interface DirectRooms {
  /** Whether the two numbers are this room's parties. */
  admit(roomId: string, sender: string, receiver: string): Promise<boolean>;
  join(ws: WebSocket, roomId: string, sender: string, receiver: string): void;
  /** The room's key among every kind of room ("d:7"; "7" and "07" name the same room). */
  key(roomId: string): string;
  /** A frame stored by another instance, for this instance's sockets of the room. */
  deliver(roomId: string, frame: string): void;
  /** Runs `fn` on each of this instance's sockets of the room. */
  each(roomId: string, fn: (ws: WebSocket) => void): void;
}

export function directRooms(shared: Shared, outbox: Outbox, link: RoomLink): DirectRooms {
  const rooms = new Map<string, Room>();
  const quota = messageQuota(shared);
  const metrics = metricsOf(shared);
  const pair = (x: string, y: string): string => (x < y ? `${x}/${y}` : `${y}/${x}`);
  // Block answers kept while no block changes: every change raises a count, read once a turn, and
  // a count that moved starts a new generation of answers. So a block set meanwhile (by the REST
  // service) holds from the next turn on. On SQLite the answers are kept on their rooms (a room's
  // sockets all name its two parties, so one answer serves the room), and a frame asks nothing.
  const known = new Map<string, boolean>();
  let knownFor: number | undefined;
  let generation = 0;
  let countRead = false;
  // On PostgreSQL nothing is answered at once, so only "not blocked" is kept, for the count the
  // answer was read with; a message posted on a kept answer is stored only if no block changed
  // since (checked in its burst's transaction), and is asked again otherwise.
  const pg = engineOf(shared.db) === 'postgres';
  /** The count a kept PostgreSQL answer just given holds for. */
  let heldFor: number | undefined;
  const keepAnswers = (n: number, keys: string[], answers: boolean[]): void => {
    if (knownFor === undefined || n > knownFor) {
      known.clear();
      knownFor = n;
    }
    if (n !== knownFor) return;
    for (let i = 0; i < keys.length; i++)
      if (!answers[i]) {
        if (known.size >= KNOWN_MAX) known.clear();
        known.set(keys[i]!, false);
      }
  };
  /** The answer without waiting, where the database can give it so (SQLite, no transaction open) or it was kept (PostgreSQL); undefined elsewhere. */
  const blockedAtOnce = (room: Room, x: string, y: string): boolean | undefined => {
    heldFor = undefined;
    if (pg) {
      if (knownFor === undefined || known.get(pair(x, y)) !== false) return undefined;
      heldFor = knownFor;
      return false;
    }
    if (!countRead) {
      const n = blocksCountNow(shared.db);
      if (n === undefined) return undefined;
      countRead = true;
      setImmediate(() => (countRead = false));
      if (n !== knownFor) {
        generation++;
        knownFor = n;
      }
    }
    if (room.blockedAs === generation) return room.blocked;
    const v = blockedNow(shared.db, x, y);
    if (v === undefined) return undefined;
    room.blocked = v;
    room.blockedAs = generation;
    return v;
  };
  // Elsewhere (PostgreSQL, or while a transaction holds the connection) the pairs of one turn's
  // frames are asked together, in one statement.
  let asking: Map<string, { x: string; y: string; answer: Promise<boolean>; settle: (v: boolean) => void; fail: (e: unknown) => void }> | undefined;
  const askTogether = (x: string, y: string): Promise<boolean> => {
    if (!asking) {
      const batch = (asking = new Map());
      setImmediate(() => {
        asking = undefined;
        const all = [...batch.values()];
        let count: number | undefined;
        blockedAmong(shared.db, all.map((e) => [e.x, e.y] as const), (n) => (count = n)).then(
          (answers) => {
            if (count !== undefined) keepAnswers(count, [...batch.keys()], answers);
            all.forEach((e, i) => e.settle(answers[i]!));
          },
          (e: unknown) => all.forEach((w) => w.fail(e)),
        );
      });
    }
    const key = pair(x, y);
    let entry = asking.get(key);
    if (!entry) {
      let settle!: (v: boolean) => void;
      let fail!: (e: unknown) => void;
      const answer = new Promise<boolean>((resolve, reject) => ((settle = resolve), (fail = reject)));
      // Awaited in the socket's turn, which may come after a failure is known.
      answer.catch(() => undefined);
      asking.set(key, (entry = { x, y, answer, settle, fail }));
    }
    return entry.answer;
  };
  // Each room written in a burst is pointed at its last message once, before the commit.
  outbox.afterWrites((writes, engine) => {
    const rooms = new Set<number>();
    for (const w of writes) if (w.table === 'direct_messages') rooms.add(w.row.room_id);
    return rooms.size > 0 ? roomsLastQueries(engine, [...rooms]) : [];
  });
  if (pg)
    outbox.holdWith({
      still: blocksStillAt,
      isChange: (e) => e instanceof Error && e.message.includes(BLOCKS_CHANGED),
      async recheck(posts) {
        const messages = posts.filter((p): p is Message => p instanceof Message);
        for (const m of messages) m.held = undefined;
        let count: number | undefined;
        const answers = await blockedAmong(shared.db, messages.map((m) => [m.lane.sender, m.lane.receiver] as const), (n) => (count = n));
        if (count !== undefined) keepAnswers(count, messages.map((m) => pair(m.lane.sender, m.lane.receiver)), answers);
        messages.forEach((m, i) => answers[i] && m.refuseBlocked());
      },
    });

  /** A frame as it arrives: who is there to read it is seen now; the block check may wait for the database. */
  function relay(from: Party, frame: string): void {
    const room = from.room;
    let peerThere = false;
    for (const p of room.parties)
      if (p.sender === from.receiver && p !== from && p.ws.readyState === WebSocket.OPEN) {
        peerThere = true;
        break;
      }
    peerThere ||= link.elsewhere(room.key, from.receiver);
    const at = Date.now();
    const now = from.refused ? undefined : knownAtOnce(from);
    const held = now === undefined ? undefined : heldFor;
    // Nothing of this socket waits and the answer is in: no turn to wait for.
    if (now !== undefined && !from.busy) return postKnown(from, frame, peerThere, at, now, held);
    // Asked now, with the turn's other frames; posted in the socket's turn, after what it sent before.
    // (A socket refused already stores nothing more: no need to ask.)
    const answer = now !== undefined || from.refused ? Promise.resolve(now ?? true) : askTogether(from.sender, from.receiver);
    outbox.inTurn(from, async () => postKnown(from, frame, peerThere, at, await answer, held), () => notStored(from));
  }

  /** The block check answered at once, or undefined (asked with the turn's others, where a failure refuses the frame). */
  function knownAtOnce(from: Party): boolean | undefined {
    try {
      return blockedAtOnce(from.room, from.sender, from.receiver);
    } catch {
      return undefined;
    }
  }

  const notStored = (from: Party): void => from.ws.close(NOT_STORED, 'not stored');

  function postKnown(from: Party, frame: string, peerThere: boolean, at: number, isBlocked: boolean, held?: number): void {
    // Sent after its socket's refusal: dropped, so not confirmed.
    if (from.closing) return;
    // The kind, one colon, the body (which may hold colons).
    const colon = frame.indexOf(':');
    const kind = colon < 0 ? frame : frame.slice(0, colon);
    const body = colon < 0 ? '' : frame.slice(colon + 1);
    const problem = isBlocked ? 'blocked' : (frameProblem(frame, body) ?? (quota.take(from.sender, at) ? undefined : 'over quota'));
    if (problem) {
      log.warn({ conn: connectionId(from.ws), reason: problem }, `chat relay: direct message refused: ${problem}`);
      metrics.refused.inc({ reason: problem });
      // A blocked room delivers and stores nothing; only the sender hears that it was refused,
      // in its turn after what it sent before. So does a frame that cannot be stored as sent
      // (a NUL character, or a body longer than any message may be), and one past the
      // sender's quota of stored messages.
      outbox.post({
        deliver: () => {
          outbox.send(from.ws, refused(from.sender, kind, body));
        },
        failed: () => undefined,
      });
      return;
    }
    const row = {
      room_id: from.room.id,
      sender: from.sender,
      receiver: from.receiver,
      kind,
      message: body,
      status: peerThere ? 'Active' : 'Pending',
      created_at: at,
    };
    outbox.post(new Message(from, { table: 'direct_messages', row } as Write, frame, peerThere, held));
  }

  // A stored message's post: while it waits for its commit it keeps the frame, not its row (which
  // the outbox drops once the writer thread has it). A class, not closures, so that a frame
  // allocates one object for it beside its row.
  class Message implements Post {
    /** Found blocked when asked again before it was stored: nothing stored, only the sender told. */
    blocked = false;
    constructor(
      readonly lane: Party,
      public write: Write | undefined,
      readonly frame: string,
      readonly read: boolean,
      public held: number | undefined,
    ) {}

    /** Asked again before it was stored, the room was found blocked: only the sender hears the refusal. */
    refuseBlocked(): void {
      log.warn({ conn: connectionId(this.lane.ws), reason: 'blocked' }, 'chat relay: direct message refused: blocked');
      metrics.refused.inc({ reason: 'blocked' });
      this.write = undefined;
      this.blocked = true;
    }

    deliver(): void {
      const { lane: from, frame } = this;
      if (this.blocked) {
        const { kind, body } = parseOutgoing(frame);
        return outbox.send(from.ws, refused(from.sender, kind, body));
      }
      const out = incomingFrame(from.sender, frame, this.read);
      const room = from.room;
      // The peer's copy first: the sender's confirmation can wait the few microseconds.
      for (const p of room.parties) if (p !== from) outbox.send(p.ws, out);
      outbox.send(from.ws, out);
      link.publish(room.key, out);
    }

    failed(): void {
      notStored(this.lane);
    }
  }

  // The same listeners for every socket, each finding its party as its lane: closures made per
  // socket would be held as long as it is open.
  function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    const me = laneOf(this) as Party | undefined;
    if (!isBinary && me) relay(me, data.toString());
  }

  function onClose(this: WebSocket): void {
    const me = laneOf(this) as Party | undefined;
    if (!me) return;
    const room = me.room;
    const i = room.parties.indexOf(me);
    if (i >= 0) room.parties = room.parties.slice(0, i).concat(room.parties.slice(i + 1));
    const roomId = room.key.slice(2);
    if (room.parties.length === 0 && rooms.get(roomId) === room) rooms.delete(roomId);
  }

  return {
    async admit(roomId, sender, receiver) {
      const parties = await roomParties(shared.db, roomId);
      if (!parties) return false;
      const { a, b } = parties;
      return (a === sender && b === receiver) || (a === receiver && b === sender);
    },
    key: (roomId) => `d:${normal(roomId)}`,
    deliver(roomId, frame) {
      for (const p of rooms.get(roomId)?.parties ?? []) if (p.ws.readyState === WebSocket.OPEN) p.ws.send(frame);
    },
    each(roomId, fn) {
      for (const p of [...(rooms.get(roomId)?.parties ?? [])]) fn(p.ws);
    },
    join(ws, roomId, sender, receiver) {
      roomId = normal(roomId);
      let room = rooms.get(roomId);
      if (!room) rooms.set(roomId, (room = { parties: [], key: `d:${roomId}`, id: Number(roomId), blocked: false, blockedAs: -1 }));
      // The peer's socket names the same two numbers: its texts serve this one too.
      const peer = room.parties.find((p) => p.sender === receiver && p.receiver === sender);
      const me: Party = peer ? { ws, sender: peer.receiver, receiver: peer.sender, room } : { ws, sender, receiver, room };
      // A new array of the parties' number (concat makes it so): one pushed to, spread or filtered keeps room for 17.
      room.parties = room.parties.concat(me);
      inLane(ws, outbox, me);
      // Asked ahead (on PostgreSQL with the turn's other joins), so that its first frames find the answer kept.
      if (pg) askTogether(sender, receiver).catch(() => undefined);
      else knownAtOnce(me);
      ws.on('message', onMessage);
      ws.on('close', onClose);
      ws.on('error', terminateOnError);
    },
  };
}
