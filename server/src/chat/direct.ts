// Direct rooms: /single-chat/{roomId}/{senderNumber}/{recieverNumber}.
import { WebSocket } from 'ws';
import type { Shared } from '../shared';
import { incoming, parseOutgoing, refused } from './frames';
import { blockedBetween, roomKey, roomParties, saveDirectMessage, type DirectMessageRow } from '../db/chat';

interface Party {
  ws: WebSocket;
  sender: string;
  receiver: string;
}

export interface DirectRooms {
  /** Whether the two numbers are this room's parties. */
  admit(roomId: string, sender: string, receiver: string): boolean;
  join(ws: WebSocket, roomId: string, sender: string, receiver: string): void;
  /** Stores what was relayed but not yet written (before the database closes). */
  flush(): void;
}

export function directRooms(shared: Shared): DirectRooms {
  const rooms = new Map<string, Set<Party>>();

  // Messages relayed in one turn of the event loop are stored in one
  // transaction: one commit per burst rather than one per frame.
  let unsaved: DirectMessageRow[] = [];
  const saveAll = shared.db.transaction((rows: DirectMessageRow[]) => {
    for (const m of rows) saveDirectMessage(shared.db, m);
  });
  function flush(): void {
    const rows = unsaved;
    unsaved = [];
    if (rows.length === 0) return;
    try {
      saveAll(rows);
    } catch {
      // One bad row must not take the others with it.
      let lost = 0;
      let why: unknown;
      for (const r of rows) {
        try {
          saveDirectMessage(shared.db, r);
        } catch (e) {
          lost++;
          why = e;
        }
      }
      if (lost > 0) console.error(`chat relay: ${lost} message(s) not stored:`, why);
    }
  }
  function store(m: DirectMessageRow): void {
    unsaved.push(m);
    if (unsaved.length === 1) setImmediate(flush);
  }

  function relay(roomId: string, from: Party, frame: string): void {
    const room = rooms.get(roomId);
    if (!room) return;
    const { kind, body } = parseOutgoing(frame);
    if (blockedBetween(shared.db, from.sender, from.receiver)) {
      // A blocked room delivers and stores nothing; only the sender hears that it was refused.
      if (from.ws.readyState === WebSocket.OPEN) from.ws.send(refused(from.sender, kind, body));
      return;
    }
    const peerThere = [...room].some((p) => p.sender === from.receiver && p !== from && p.ws.readyState === WebSocket.OPEN);
    store({
      room_id: roomId,
      sender: from.sender,
      receiver: from.receiver,
      kind,
      message: body,
      status: peerThere ? 'Active' : 'Pending',
      created_at: Date.now(),
    });
    const out = incoming(from.sender, kind, body, peerThere);
    for (const p of room) if (p.ws.readyState === WebSocket.OPEN) p.ws.send(out);
  }

  return {
    admit(roomId, sender, receiver) {
      const parties = roomParties(shared.db, roomId);
      if (!parties) return false;
      const { a, b } = parties;
      return (a === sender && b === receiver) || (a === receiver && b === sender);
    },
    join(ws, roomId, sender, receiver) {
      const me: Party = { ws, sender, receiver };
      // "7" and "07" name the same room.
      roomId = String(roomKey(roomId) ?? roomId);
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
    flush,
  };
}
