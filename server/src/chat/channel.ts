// Channel rooms: /channel-chat/{ch_id}/{senderNumber}. Members read; only the
// creator posts. A post is stored before it goes out, so the copy the creator
// gets back means it is in the history.
import { WebSocket, type RawData } from 'ws';
import { messageQuota, type Shared } from '../shared';
import { NOT_STORED, type Lane, type Outbox } from './outbox';
import { inLane, laneOf, terminateOnError } from './guard';
import type { RoomLink } from '../fanout/rooms';
import { frameProblem, groupIncoming, parseOutgoing } from './frames';
import { refuseAsSent, refuseOverQuota } from './group';
import { lastMessageQueries, roomKey } from '../db/chat';
import { channelMembership } from '../db/channels';

export interface ChannelRooms {
  /** Whether the number may open this channel's socket (a member), and whether it may post (the creator). */
  admit(channelId: string, sender: string): Promise<{ poster: boolean } | undefined>;
  join(ws: WebSocket, channelId: string, sender: string, poster: boolean): void;
  /** A post stored by another instance, for this instance's sockets of the channel. */
  deliver(id: number, frame: string): void;
  /** Runs `fn` on each of this instance's sockets of the channel. */
  each(id: number, fn: (ws: WebSocket) => void): void;
}

/** A channel socket's lane, and what its frames need. */
interface Reader extends Lane {
  id: number;
  sender: string;
  /** Only the creator posts. */
  poster: boolean;
  room: Set<WebSocket>;
}

export function channelRooms(shared: Shared, outbox: Outbox, link: RoomLink): ChannelRooms {
  const rooms = new Map<number, Set<WebSocket>>();
  const quota = messageQuota(shared);
  // Each channel written in a burst is pointed at its last post once, before the commit.
  outbox.afterWrites((writes, engine) => {
    const ids = new Set<number>();
    for (const w of writes) if (w.table === 'channel_posts') ids.add(w.row.channel_id);
    return ids.size > 0 ? lastMessageQueries('channel', engine, [...ids]) : [];
  });

  function post(channelId: number, sender: string, from: WebSocket, lane: Lane, frame: string): void {
    if (lane.closing) return;
    const { kind, body } = parseOutgoing(frame);
    const problem = frameProblem(frame, body);
    if (problem) return refuseAsSent(outbox, lane, from, problem);
    // Past the sender's quota nothing is stored.
    if (!quota.take(sender)) return refuseOverQuota(outbox, lane, from);
    const row = { channel_id: channelId, sender_id: sender, kind, message: body, created_at: Date.now() };
    outbox.post({
      write: { table: 'channel_posts', row },
      lane,
      deliver: () => {
        const out = groupIncoming(kind, sender, body);
        const bytes = Buffer.from(out);
        for (const ws of rooms.get(channelId) ?? []) outbox.send(ws, bytes);
        link.publish(`c:${channelId}`, out);
      },
      // Not stored, so not sent: the creator's client keeps it queued and sends it again.
      failed: () => from.close(NOT_STORED, 'not stored'),
    });
  }

  // The same listeners for every socket, each finding its reader as its lane: closures made per
  // socket would be held as long as it is open.
  function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    const me = laneOf(this) as Reader | undefined;
    // Readers' frames are dropped: a channel is the creator's voice alone.
    if (!isBinary && me?.poster) post(me.id, me.sender, this, me, data.toString());
  }

  function onClose(this: WebSocket): void {
    const me = laneOf(this) as Reader | undefined;
    if (!me) return;
    me.room.delete(this);
    if (me.room.size === 0 && rooms.get(me.id) === me.room) rooms.delete(me.id);
  }

  return {
    async admit(channelId, sender) {
      const m = await channelMembership(shared.db, channelId, sender);
      return m && { poster: m.creator === sender };
    },
    deliver(id, frame) {
      for (const ws of rooms.get(id) ?? []) if (ws.readyState === WebSocket.OPEN) ws.send(frame);
    },
    each(id, fn) {
      for (const ws of [...(rooms.get(id) ?? [])]) fn(ws);
    },
    join(ws, channelId, sender, poster) {
      const id = roomKey(channelId)!;
      let room = rooms.get(id);
      if (!room) rooms.set(id, (room = new Set()));
      room.add(ws);
      const lane: Reader = { id, sender, poster, room };
      inLane(ws, outbox, lane);
      ws.on('message', onMessage);
      ws.on('close', onClose);
      ws.on('error', terminateOnError);
    },
  };
}
