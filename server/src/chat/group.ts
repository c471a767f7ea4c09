// Group rooms: /group-chat/{group_id}/{senderNumber}. Only members connect;
// each frame is stored, then relayed in the group's incoming form to every
// connected member, the sender included (the sender's copy confirms the store).
import { WebSocket, type RawData } from 'ws';
import { messageQuota, type Shared } from '../shared';
import { CLOSE_TOO_FAST, inLane, laneOf, terminateOnError } from './guard';
import { NOT_STORED, type Lane, type Outbox, type Post, type Write } from './outbox';
import type { RoomLink } from '../fanout/rooms';
import { CLOSE_TOO_LONG, CLOSE_UNSTORABLE, frameProblem, groupIncoming, parseOutgoing } from './frames';
import { groupMemberName, groupMemberNameNow, groupMemberNumbers, groupMembersCountNow, lastMessageQueries, roomKey } from '../db/chat';

/** Close code for a socket whose number is no longer a member. */
export const NOT_A_MEMBER = 4403;

/** How often connected groups are checked for members removed, gone or deleted. */
const SWEEP_MS = 500;

interface Member {
  ws: WebSocket;
  number: string;
  /** The group's id, and its members on this instance. */
  id: number;
  group: Set<Member>;
  /** This socket's frames, handled one after the other so they keep their order. */
  turn?: Promise<void>;
  busy?: number;
  refused?: boolean;
  closing?: boolean;
  /** The member check's last answer (null: not a member), kept while the members' count stays at `nameAt`. */
  name?: string | null;
  nameAt?: number;
}

export interface GroupRooms {
  admit(groupId: string, sender: string): Promise<boolean>;
  join(ws: WebSocket, groupId: string, sender: string): void;
  /** A frame stored by another instance, for this instance's sockets of the group. */
  deliver(id: number, frame: string): void;
  /** Runs `fn` on each of this instance's sockets of the group. */
  each(id: number, fn: (ws: WebSocket) => void): void;
  /** Stops the membership checks. */
  close(): void;
}

/**
 * Closes a group or channel socket whose frame cannot be stored as sent,
 * saying why, once the socket's earlier messages are stored and copied back:
 * its client then knows the refused text is the oldest it has not seen
 * confirmed. What the socket sends meanwhile is dropped, neither stored nor
 * confirmed, so it is sent again.
 */
export function refuseAsSent(outbox: Outbox, lane: Lane, ws: WebSocket, problem: 'unstorable' | 'too long'): void {
  if (problem === 'too long') outbox.closeAfter(lane, ws, CLOSE_TOO_LONG, 'message too long');
  else outbox.closeAfter(lane, ws, CLOSE_UNSTORABLE, 'message holds a NUL character');
}

/** Close reason of a group or channel socket whose sender is past the message quota (code 1008, as a too-fast socket's). */
export const OVER_QUOTA = 'over quota';

/** Past the sender's quota the frame is refused, as one not storable as sent is (called in the socket's turn). */
export function refuseOverQuota(outbox: Outbox, lane: Lane, ws: WebSocket): void {
  outbox.closeNext(lane, ws, CLOSE_TOO_FAST, OVER_QUOTA);
}

export function groupRooms(shared: Shared, outbox: Outbox, link: RoomLink, sweepMs = SWEEP_MS): GroupRooms {
  const quota = messageQuota(shared);
  const groups = new Map<number, Set<Member>>();
  const db = shared.db;
  // Each group written in a burst is pointed at its last message once, before the commit.
  outbox.afterWrites((writes, engine) => {
    const ids = new Set<number>();
    for (const w of writes) if (w.table === 'group_messages') ids.add(w.row.group_id);
    return ids.size > 0 ? lastMessageQueries('group', engine, [...ids]) : [];
  });

  function closeMember(m: Member): void {
    m.ws.close(NOT_A_MEMBER, 'not a member');
  }

  let sweeping = false;
  async function sweep(): Promise<void> {
    for (const [id, group] of groups) {
      let members: Set<string>;
      try {
        members = new Set(await groupMemberNumbers(db, id));
      } catch (e) {
        console.error('chat relay: member check failed:', e);
        return;
      }
      for (const m of group) if (!members.has(m.number)) closeMember(m);
    }
  }
  // A slow database does not pile up checks: one at a time.
  const timer = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    void sweep().finally(() => (sweeping = false));
  }, sweepMs);
  timer.unref();

  /** A frame as it arrives: posted at once when nothing of its socket waits and the member check answers at once. */
  function relay(id: number, group: Set<Member>, from: Member, frame: string): void {
    if (from.closing) return;
    // Not storable as sent: refused, after what the socket sent before.
    const problem = frameProblem(frame, parseOutgoing(frame).body);
    if (problem) return refuseAsSent(outbox, from, from.ws, problem);
    // A member removed a moment ago may still be connected until the next sweep.
    const now = from.busy || from.refused ? undefined : nameAtOnce(id, from);
    if (now !== undefined) return postAs(id, group, from, frame, now ?? undefined);
    outbox.inTurn(from, async () => postAs(id, group, from, frame, await groupMemberName(db, id, from.number)), () => notStored(from));
  }

  // The members' count, read once per turn: while it stays, each socket's last answer holds.
  let count: number | undefined;
  let countRead = false;

  /** The member check answered at once (null: not a member), or undefined (asked in the socket's turn, where a failure refuses the frame). */
  function nameAtOnce(id: number, from: Member): string | null | undefined {
    try {
      if (!countRead) {
        count = groupMembersCountNow(db);
        if (count === undefined) return groupMemberNameNow(db, id, from.number);
        countRead = true;
        setImmediate(() => (countRead = false));
      }
      if (from.nameAt === count && from.name !== undefined) return from.name;
      const name = groupMemberNameNow(db, id, from.number);
      if (name !== undefined) {
        from.name = name;
        from.nameAt = count;
      }
      return name;
    } catch {
      return undefined;
    }
  }

  // Not stored, so not confirmed: nobody gets it, and the sender's client sends it again.
  const notStored = (m: Member): void => m.ws.close(NOT_STORED, 'not stored');

  function postAs(id: number, group: Set<Member>, from: Member, frame: string, name: string | undefined): void {
    if (name === undefined) return closeMember(from);
    if (from.closing) return;
    // Past the sender's quota nothing is stored.
    if (!quota.take(from.number)) return refuseOverQuota(outbox, from, from.ws);
    const { kind, body } = parseOutgoing(frame);
    const row = { group_id: id, sender_id: from.number, sender_name: name, kind, message: body, created_at: Date.now() };
    outbox.post(new GroupMessage(group, from, row));
  }

  // A stored message's post. A class, not closures, so that a frame allocates one object for it.
  class GroupMessage implements Post {
    readonly write: Write;
    constructor(
      readonly group: Set<Member>,
      readonly lane: Member,
      readonly row: { group_id: number; sender_id: string; kind: string; message: string } & Write['row'],
    ) {
      this.write = { table: 'group_messages', row } as Write;
    }

    deliver(): void {
      const { row } = this;
      const out = groupIncoming(row.kind, row.sender_id, row.message);
      // Encoded once for all the members, not once per socket.
      const bytes = Buffer.from(out);
      for (const m of this.group) outbox.send(m.ws, bytes);
      link.publish(`g:${row.group_id}`, out);
    }

    failed(): void {
      notStored(this.lane);
    }
  }

  // The same listeners for every socket, each finding its member as its lane: closures made per
  // socket would be held as long as it is open.
  function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    const me = laneOf(this) as Member | undefined;
    if (isBinary || !me || this.readyState !== WebSocket.OPEN) return;
    relay(me.id, me.group, me, data.toString());
  }

  function onClose(this: WebSocket): void {
    const me = laneOf(this) as Member | undefined;
    if (!me) return;
    me.group.delete(me);
    if (me.group.size === 0 && groups.get(me.id) === me.group) groups.delete(me.id);
  }

  return {
    async admit(groupId, sender) {
      return roomKey(groupId) !== undefined && (await groupMemberName(db, groupId, sender)) !== undefined;
    },
    deliver(id, frame) {
      for (const m of groups.get(id) ?? []) if (m.ws.readyState === WebSocket.OPEN) m.ws.send(frame);
    },
    each(id, fn) {
      for (const m of [...(groups.get(id) ?? [])]) fn(m.ws);
    },
    join(ws, groupId, sender) {
      const id = roomKey(groupId) as number;
      let group = groups.get(id);
      if (!group) groups.set(id, (group = new Set()));
      const me: Member = { ws, number: sender, id, group };
      group.add(me);
      inLane(ws, outbox, me);
      ws.on('message', onMessage);
      ws.on('close', onClose);
      ws.on('error', terminateOnError);
    },
    close() {
      clearInterval(timer);
    },
  };
}
