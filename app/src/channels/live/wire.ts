// The live-room protocol: event names, the payloads the client sends, and the
// member table it receives, turned into the rows the room screen draws.

/** Emitted on the room connection. */
export const RoomOut = {
  startStream: 'start-stream',
  muted: 'muted',
  muteIndi: 'muteIndi',
  removeMem: 'removeMem',
  /** The host lets a muted participant speak (a room with sound). */
  unmuteMem: 'unmuteMem',
  hostLeave: 'hostLeave',
} as const;

/** Received on the room connection besides the table events. */
export const RoomIn = {
  /** A pass to the room's sound mix (a room with sound). */
  liveAudio: 'live-audio',
} as const;

/** Emitted on the invitation connection. */
export const InviteOut = {
  joinCommunity: 'join-community',
  accept: 'accept-live-streaming',
  end: 'end',
  handRaise: 'handRaise',
  leaveParticipant: 'leave-participant',
} as const;

/** Table events each connection listens for. */
export const roomTableEvents = ['newUserJoined', 'userLeave', 'handRaisedMem', 'usersafterRemovedMem', 'updateUser'] as const;
export const inviteTableEvents = ['newUserJoined', 'updateUser', 'mutedUsers'] as const;

export const mutedEvent = (own: string) => ({ id: own, muted: 1 as const });
export const leaveParticipantEvent = (own: string) => ({ myNum: own });
export function endEvent(own: string, senderNumber: string | undefined): { hangId: string; notHangId?: string } {
  return senderNumber === undefined || senderNumber === '' ? { hangId: own } : { hangId: own, notHangId: senderNumber };
}

/** One record of the table as received; fields the server leaves out stay undefined. */
export interface MemberRecord {
  phone?: string;
  host?: number;
  mute?: unknown;
  handRaise?: number;
}

export type MemberTable = Record<string, MemberRecord>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : undefined);

/**
 * The `users` table of a table event; undefined when the payload has none
 * (the rows then stay as they are). A record that is not an object counts
 * as an empty one.
 */
export function parseTable(payload: unknown): MemberTable | undefined {
  if (!isObject(payload) || !isObject(payload.users)) return undefined;
  const table: MemberTable = {};
  for (const [key, v] of Object.entries(payload.users)) {
    const r = isObject(v) ? v : {};
    table[key] = { phone: text(r.phone), host: num(r.host), mute: r.mute, handRaise: num(r.handRaise) };
  }
  return table;
}

/** "host-left" ends the room only with `leave` 1. */
export function hostLeft(payload: unknown): boolean {
  return isObject(payload) && num(payload.leave) === 1;
}

/** "removed" and "end-call" act on a payload that is present and not false or empty. */
export function present(payload: unknown): boolean {
  return payload !== undefined && payload !== null && payload !== false && payload !== '' && payload !== 0;
}

export interface MemberRow {
  key: string;
  /** The record's `phone`, or "Unknown User". */
  label: string;
  role: 'Host' | 'Participant';
  muted: boolean;
  handRaised: boolean;
  /** The host may remove every member but the host. */
  removable: boolean;
}

export interface RoomView {
  /** Every row but the own one. */
  rows: MemberRow[];
  /** Rows of the table, the own one included. */
  count: number;
  /** The key whose record has `host` 1, else the host known before. */
  hostNumber: string | undefined;
  /** The own record's mute, when the table holds it. */
  ownMuted: boolean | undefined;
}

/** The rows of one table, seen by the own number; `knownHost` is the host learned from earlier tables. */
export function roomView(table: MemberTable, own: string, knownHost?: string): RoomView {
  const keys = Object.keys(table);
  const hostNumber = keys.find((k) => table[k]!.host === 1) ?? knownHost;
  const iAmHost = hostNumber !== undefined && hostNumber === own;
  const rows = keys
    .filter((k) => k !== own)
    .map((k) => {
      const r = table[k]!;
      return {
        key: k,
        label: r.phone !== undefined && r.phone !== '' ? r.phone : 'Unknown User',
        role: r.host ? ('Host' as const) : ('Participant' as const),
        muted: Boolean(r.mute),
        handRaised: r.handRaise === 1,
        removable: iAmHost && k !== hostNumber,
      };
    });
  return { rows, count: keys.length, hostNumber, ownMuted: own in table ? Boolean(table[own]!.mute) : undefined };
}
