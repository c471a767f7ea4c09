// Direct rooms: /single-chat/{roomId}/{senderNumber}/{recieverNumber}.
import { metricsOf } from '../metrics';
import { WebSocket } from 'ws';
import { messageQuota, type Shared } from '../shared';
import { frameProblem, incoming, parseOutgoing, refused } from './frames';
import { NOT_STORED, type Outbox } from './outbox';
import type { RoomLink } from '../fanout/rooms';
import { blockedBetween, blockedNow, roomKey, roomParties, roomsLastQueries } from '../db/chat';

// "7" and "07" name the same room.
const normal = (roomId: string): string => String(roomKey(roomId) ?? roomId);

interface Party {
  ws: WebSocket;
  sender: string;
  receiver: string;
  /** This socket's frames, handled one after the other so they keep their order. */
  turn: Promise<void>;
  busy?: number;
  refused?: boolean;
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
  const rooms = new Map<string, Set<Party>>();
  const quota = messageQuota(shared);
  const metrics = metricsOf(shared);
  // A burst of frames in one room asks once per event-loop turn; a block set
  // meanwhile (by the REST service) holds from the next turn on.
  const blockedThisTurn = new Map<string, Promise<boolean>>();
  // The answers already in, so a frame whose socket has nothing waiting is posted at once.
  const knownThisTurn = new Map<string, boolean>();
  let clearing = false;
  const forThisTurn = (): void => {
    if (clearing) return;
    clearing = true;
    setImmediate(() => {
      clearing = false;
      blockedThisTurn.clear();
      knownThisTurn.clear();
    });
  };
  const pair = (x: string, y: string): string => (x < y ? `${x}/${y}` : `${y}/${x}`);
  /** The answer without waiting: known this turn, or asked at once where the database can answer so. */
  const blockedAtOnce = (x: string, y: string): boolean | undefined => {
    const key = pair(x, y);
    let v = knownThisTurn.get(key);
    if (v === undefined && !blockedThisTurn.has(key)) {
      v = blockedNow(shared.db, x, y);
      if (v !== undefined) {
        forThisTurn();
        knownThisTurn.set(key, v);
      }
    }
    return v;
  };
  const blocked = (x: string, y: string): Promise<boolean> => {
    const key = pair(x, y);
    let b = blockedThisTurn.get(key);
    if (b === undefined) {
      const known = knownThisTurn.get(key);
      if (known !== undefined) return Promise.resolve(known);
      forThisTurn();
      blockedThisTurn.set(key, (b = blockedBetween(shared.db, x, y)));
      const asked = b;
      void asked.then(
        (v) => blockedThisTurn.get(key) === asked && knownThisTurn.set(key, v),
        () => undefined,
      );
    }
    return b;
  };
  // Each room written in a burst is pointed at its last message once, before the commit.
  outbox.afterWrites((writes, engine) => {
    const rooms = new Set<number>();
    for (const w of writes) if (w.table === 'direct_messages') rooms.add(w.row.room_id);
    return rooms.size > 0 ? roomsLastQueries(engine, [...rooms]) : [];
  });

  /** A frame as it arrives: who is there to read it is seen now; the block check may wait for the database. */
  function relay(roomId: string, from: Party, frame: string): void {
    const room = rooms.get(roomId);
    if (!room) return;
    let peerThere = false;
    for (const p of room) if (p.sender === from.receiver && p !== from && p.ws.readyState === WebSocket.OPEN) peerThere = true;
    peerThere ||= link.elsewhere(`d:${roomId}`, from.receiver);
    const at = Date.now();
    // Nothing of this socket waits and the answer is in: no turn to wait for.
    const known = from.busy || from.refused ? undefined : knownAtOnce(from);
    if (known !== undefined) return postKnown(roomId, room, from, frame, peerThere, at, known);
    outbox.inTurn(from, async () => postKnown(roomId, room, from, frame, peerThere, at, await blocked(from.sender, from.receiver)), () => notStored(from));
  }

  /** The block check answered at once, or undefined (to be asked in the socket's turn, where a failure refuses the frame). */
  function knownAtOnce(from: Party): boolean | undefined {
    try {
      return blockedAtOnce(from.sender, from.receiver);
    } catch {
      return undefined;
    }
  }

  const notStored = (from: Party): void => from.ws.close(NOT_STORED, 'not stored');

  function postKnown(roomId: string, room: Set<Party>, from: Party, frame: string, peerThere: boolean, at: number, isBlocked: boolean): void {
    const { kind, body } = parseOutgoing(frame);
    const problem = isBlocked ? 'blocked' : (frameProblem(frame, body) ?? (quota.take(from.sender) ? undefined : 'over quota'));
    if (problem) {
      console.warn(`chat relay: direct message refused (${problem})`);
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
      room_id: Number(roomId),
      sender: from.sender,
      receiver: from.receiver,
      kind,
      message: body,
      status: peerThere ? 'Active' : 'Pending',
      created_at: at,
    };
    outbox.post({
      write: { table: 'direct_messages', row },
      lane: from,
      deliver: () => {
        const out = incoming(from.sender, kind, body, peerThere);
        // The peer's copy first: the sender's confirmation can wait the few microseconds.
        for (const p of room) if (p !== from) outbox.send(p.ws, out);
        outbox.send(from.ws, out);
        link.publish(`d:${roomId}`, out);
      },
      failed: () => notStored(from),
    });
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
      for (const p of rooms.get(roomId) ?? []) if (p.ws.readyState === WebSocket.OPEN) p.ws.send(frame);
    },
    each(roomId, fn) {
      for (const p of [...(rooms.get(roomId) ?? [])]) fn(p.ws);
    },
    join(ws, roomId, sender, receiver) {
      const me: Party = { ws, sender, receiver, turn: Promise.resolve() };
      roomId = normal(roomId);
      let room = rooms.get(roomId);
      if (!room) rooms.set(roomId, (room = new Set()));
      room.add(me);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        relay(roomId, me, data.toString());
      });
      ws.on('close', () => {
        room.delete(me);
        if (room.size === 0 && rooms.get(roomId) === room) rooms.delete(roomId);
      });
      ws.on('error', () => ws.terminate());
    },
  };
}
