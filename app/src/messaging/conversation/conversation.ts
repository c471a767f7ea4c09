// One conversation (a direct room, a group or a channel): its list of
// messages, its ledger of own messages and its socket. The socket opens with
// the screen, opens again 5000 ms after a close the app did not ask for (at
// once, with a small random spread, when the server closed it for a stop),
// and closes for good when the screen closes or the relay refuses the room.
//
// The relay's copy of an own message is its confirmation: the relay sends it
// only once the message is stored. Every own message handed to the socket is
// kept in the offline queue until its copy comes back, so one whose copy never
// came (the socket closed first) goes out again on the next open; before that,
// the history is read back to the first such send and what is already stored
// is dropped, so a lost copy does not become a message stored twice. Then the
// history is read back to where the list stops, for what others sent while no
// socket was there to relay it.
import { debugLog } from '../../core/debugLog';
import { openSocket, SOCKET_OPEN, type ChatSocket } from '../../platform/socket';
import { drawNow } from '../../platform/drawNow';
import { outgoingFrame, REFUSED } from '../chat/message';
import { catchUp, describe, resendQueued, type Opened } from './afterOpen';
import { refused, saidIn, sameMessage, unconfirmed, withArrival, withUnconfirmed, unconfirmedLine, type Line } from './ledger';
import { liveList, type LiveList } from './liveList';
import { newOfflineEntry, pendingOfflineMessages, removeOfflineMessage, storeOfflineMessages, type OfflineEntry } from './offlineQueue';
import type { Room } from './room';

export const RECONNECT_MS = 5000;
/** A server closing its sockets for a stop (going away): reconnect at once, spread over this much so they do not all come back together. */
export const GOING_AWAY_SPREAD_MS = 1000;
export const CLOSE_GOING_AWAY = 1001;
/** Close codes by which the relay refuses the room for good (4403: no longer a member). */
export const REFUSING_CLOSES: ReadonlySet<number> = new Set([4403]);
/** Close codes by which the relay refuses the frame it was given (1007: a text no storage keeps as sent; 1009: too long): that message is not sent again. */
export const REFUSED_FRAME_CLOSES: ReadonlySet<number> = new Set([1007, 1009]);
/**
 * 1008 is a policy close: with the reason "over quota" the sender is past its
 * quota of stored messages and the frame is refused (sending it again would be
 * refused too); with any other reason (a burst too fast for one socket) nothing
 * is refused for good and what is unconfirmed goes again on reconnect.
 */
export const CLOSE_POLICY = 1008;
export const OVER_QUOTA = 'over quota';

/** Whether the relay's close refuses the oldest frame the socket has not seen confirmed. */
export const refusesFrame = (info: { code: number; reason: string }): boolean =>
  REFUSED_FRAME_CLOSES.has(info.code) || (info.code === CLOSE_POLICY && info.reason === OVER_QUOTA);

/** What the relay said when it closed the socket for good: the room is not the user's (any more). */
export interface Refusal {
  code: number;
  reason: string;
}

/** Observers of what the conversation does; the list itself changes inside. */
export interface ConversationEvents {
  /** A frame arrived (after the list took it). */
  onMessage?(m: Line): void;
  /** Queued messages that went out for the first time after the socket opened. */
  onFlushed?(sent: OfflineEntry[]): void;
  /** Messages handed to a socket that closed before their copy came: back in the queue, shown as waiting. */
  onWaiting?(entries: OfflineEntry[]): void;
  /** Queued messages found already stored: they left the queue and show as the history has them. */
  onStored?(found: { entry: OfflineEntry; stored: Line }[]): void;
  /** After an open: the history read back for what was missed. */
  onMissed?(history: Line[]): void;
  /** The relay closed the socket as refusing the room (`REFUSING_CLOSES`): no reconnect follows, nothing more is queued. */
  onRefused?(r: Refusal): void;
}

export type SubmitOutcome = 'sent' | 'queued' | 'kept' | 'refused';

export interface SendOptions {
  /** Runs once the relay's copy says the message is stored (not for a refusal). */
  onStored?(): void;
  /** Shows the message at once, unconfirmed, until its copy comes. */
  showAtOnce?: boolean;
  /** Runs the moment the message has left (on the socket or into the queue), before it shows: the input clears then. */
  onHanded?(): void;
}

export interface Conversation {
  /** The messages, newest first. */
  readonly messages: LiveList<Line[]>;
  /**
   * Sends one message: on the socket when it is open (after queued messages
   * on their way out), else into the offline queue, shown as waiting; 'kept'
   * when even the queue cannot be written, 'refused' once the relay refused the room.
   */
  submit(kind: string, body: string, o?: SendOptions): Promise<SubmitOutcome>;
  /** Hands one frame to the socket now; its ledger entry, or null when the socket is not open. */
  hand(kind: string, body: string, onStored?: () => void): OfflineEntry | null;
  /** Settles once queued messages have gone out; undefined when none is going out. */
  idle(): Promise<void> | undefined;
  /** Final: no reconnect follows. */
  close(): void;
  readonly closed: boolean;
  /** Set once the relay refused the room. */
  readonly refusal: Refusal | undefined;
}

/** An entry as the queue tells it apart: the same fields after a round trip through storage. */
const entryKey = (e: OfflineEntry): string => JSON.stringify([e.dc_off_id, e.dc_created_at, String(e.dc_room_id), e.dc_remarks, e.dc_message]);

const notDelivered = ({ dc_off_id: _waiting, ...l }: Line): Line => ({ ...l, dc_status: REFUSED });
const isLive = (l: readonly Line[] | LiveList<Line[]>): l is LiveList<Line[]> => !Array.isArray(l);

function closeInfo(event: unknown): Refusal {
  const e = event as { code?: unknown; reason?: unknown } | null;
  return { code: typeof e?.code === 'number' ? e.code : 0, reason: typeof e?.reason === 'string' ? e.reason : '' };
}

/** `list`: the messages to start with, or the screen's list to keep them in. */
export function openConversation(room: Room, list: readonly Line[] | LiveList<Line[]> = [], events: ConversationEvents = {}): Conversation {
  const { url, own } = room;
  const messages = isLive(list) ? list : liveList<Line[]>([...list]);
  let socket: ChatSocket | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let final = false;
  let refusal: Refusal | undefined;
  let flushing: Promise<void> = Promise.resolve();
  let flushed = true;
  // Own messages handed to the current socket whose copy has not come back, oldest first.
  let awaiting: OfflineEntry[] = [];
  // Of those, the ones sent live (not from the queue).
  const live = new WeakSet<OfflineEntry>();
  // What to do once a live send is confirmed stored, by entry: kept across
  // reconnects, so a message whose copy was lost runs it once it is re-sent
  // and stored, or found stored in the history.
  const onCopy = new Map<string, () => void>();
  const confirm = (e: OfflineEntry, stored: boolean): void => {
    const k = entryKey(e);
    const then = onCopy.get(k);
    onCopy.delete(k);
    if (!then || !stored) return;
    try {
      then();
    } catch (err) {
      debugLog('chat socket: after a stored copy:', describe(err));
    }
  };
  // What the current socket delivered since it opened.
  let arrived = new Set<Line>();

  // What still waits in the offline queue for this room shows as waiting.
  void pendingOfflineMessages(room.queueRoom, own).then((entries) => {
    if (!final && entries.length > 0) messages.set((list) => withUnconfirmed(list, entries));
  });

  const write = (s: ChatSocket, kind: string, body: string): boolean => {
    if (final || socket !== s || s.readyState !== SOCKET_OPEN) return false;
    try {
      s.send(outgoingFrame(kind, body));
      return true;
    } catch (e) {
      debugLog('WebSocket send failed:', describe(e));
      return false;
    }
  };

  const hand = (kind: string, body: string, onStored?: () => void): OfflineEntry | null => {
    const s = socket;
    if (!s) return null;
    const sentAt = Date.now();
    if (!write(s, kind, body)) return null;
    const entry = newOfflineEntry({ roomId: room.queueRoom, senderNumber: own, recieverNumber: room.peer ?? '', kind, body, sentAt });
    awaiting.push(entry);
    live.add(entry);
    if (onStored) onCopy.set(entryKey(entry), onStored);
    // Kept until the copy comes; the removal, queued behind this, finds it.
    void storeOfflineMessages(entry);
    return entry;
  };

  async function submit(kind: string, body: string, o: SendOptions = {}): Promise<SubmitOutcome> {
    if (refusal) return 'refused';
    // Without a queue going out, the frame leaves within the press itself, before the screen re-renders.
    const going = flushed ? undefined : flushing;
    if (going) await going;
    const entry = hand(kind, body, o.onStored);
    if (entry) {
      o.onHanded?.();
      // Before any frame can arrive: the relay's copy always finds this line to replace.
      if (o.showAtOnce) messages.set((list) => withUnconfirmed(list, [entry]));
      return 'sent';
    }
    if (refusal) return 'refused';
    const queued = newOfflineEntry({ roomId: room.queueRoom, senderNumber: own, recieverNumber: room.peer ?? '', kind, body });
    if (!(await storeOfflineMessages(queued))) return 'kept';
    o.onHanded?.();
    messages.set((list) => withUnconfirmed(list, [queued]));
    return 'queued';
  }

  const scheduleReconnect = (ms: number) => {
    if (final || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (!final) open();
    }, ms);
  };

  function open(): void {
    if (typeof url === 'string') return openAt(url);
    url().then(
      (u) => {
        if (!final) openAt(u);
      },
      (e: unknown) => {
        debugLog('WebSocket address not known:', describe(e));
        scheduleReconnect(RECONNECT_MS);
      },
    );
  }

  function openAt(address: string): void {
    let s: ChatSocket;
    try {
      s = openSocket(address);
    } catch (e) {
      debugLog('WebSocket error:', describe(e));
      socket = null;
      scheduleReconnect(RECONNECT_MS);
      return;
    }
    socket = s;
    s.onopen = () => {
      if (final || socket !== s) return;
      awaiting = [];
      arrived = new Set();
      flushed = false;
      const opened: Opened = {
        room,
        messages,
        events,
        arrived,
        live: () => !final && socket === s,
        ended: () => final,
        write: (kind, body) => write(s, kind, body),
        handed: (e) => void awaiting.push(e),
        confirm: (e) => confirm(e, true),
        giveUp: () => {
          if (socket === s) s.close();
        },
      };
      const p = resendQueued(opened)
        .catch((e) => debugLog('chat socket: re-send failed:', describe(e)))
        .finally(() => {
          if (flushing === p) flushed = true;
        });
      flushing = p;
      void p.then(() => catchUp(opened));
    };
    s.onmessage = (event) => {
      if (final || socket !== s) return;
      const text = typeof event.data === 'string' ? event.data : String(event.data);
      const m = room.parse(text, Date.now());
      let confirmed: OfflineEntry | undefined;
      if (m.dc_sender === own) {
        // The relay keeps each socket's order, so the first match is the one it delivered.
        const said = { kind: m.dc_remarks, body: m.dc_message };
        const i = awaiting.findIndex((e) => sameMessage(saidIn(e), said));
        if (i >= 0) void removeOfflineMessage((confirmed = awaiting.splice(i, 1)[0]));
      }
      arrived.add(m);
      drawNow(() => messages.set((list) => withArrival(list, m, own)));
      events.onMessage?.(m);
      if (confirmed) confirm(confirmed, !refused(m));
    };
    s.onerror = (event) => {
      if (!final) debugLog('WebSocket error:', describe(event));
    };
    s.onclose = (event) => {
      if (final || socket !== s) return;
      socket = null;
      const info = closeInfo(event);
      // The relay takes a socket's frames in turn: the oldest still unconfirmed is the one it refused.
      const turnedDown = refusesFrame(info) ? awaiting.shift() : undefined;
      if (turnedDown) {
        void removeOfflineMessage(turnedDown);
        const m = notDelivered(unconfirmedLine(turnedDown));
        messages.set((list) => withArrival(list, m, own));
        events.onMessage?.(m);
        confirm(turnedDown, false);
      }
      const unconfirmed = awaiting.filter((e) => live.has(e));
      awaiting = [];
      if (unconfirmed.length > 0) {
        messages.set((list) => withUnconfirmed(list, unconfirmed));
        events.onWaiting?.(unconfirmed);
      }
      if (REFUSING_CLOSES.has(info.code)) {
        // The relay will not have us in this room: trying again would only be refused again.
        refusal = info;
        stop();
        void dropQueued();
        events.onRefused?.(info);
        return;
      }
      scheduleReconnect(info.code === CLOSE_GOING_AWAY ? Math.random() * GOING_AWAY_SPREAD_MS : RECONNECT_MS);
    };
  }

  /** Nothing of a refused room can be sent any more: its queue empties and what waited shows as not delivered. */
  async function dropQueued(): Promise<void> {
    for (const e of await pendingOfflineMessages(room.queueRoom, own)) await removeOfflineMessage(e);
    messages.set((list) => (list.some(unconfirmed) ? list.map((l) => (unconfirmed(l) ? notDelivered(l) : l)) : list));
  }

  function stop(): void {
    final = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const s = socket;
    socket = null;
    if (s) {
      s.onmessage = null;
      try {
        s.close();
      } catch {
        // already gone
      }
    }
  }

  open();

  return {
    messages,
    submit,
    hand,
    idle: () => (flushed ? undefined : flushing),
    close() {
      if (!final) stop();
    },
    get closed() {
      return final;
    },
    get refusal() {
      return refusal;
    },
  };
}
