// One conversation's socket (a direct room, a group or a channel): opened with
// the conversation screen, opened again 5000 ms after every close the app did
// not ask for, closed for good when the screen closes or moves elsewhere.
//
// The relay's copy of an own message is its confirmation: the relay sends it
// only once the message is stored. Every own message handed to the socket is
// kept in the offline queue until its copy comes back, so one whose copy never
// came (the socket closed first) goes out again on the next open; before that,
// the conversation's latest history is read and what is already stored is
// dropped, so a lost copy does not become a message stored twice.
import { debugLog } from '../../core/debugLog';
import { openSocket, SOCKET_OPEN, type ChatSocket } from '../../platform/socket';
import { outgoingFrame } from './message';
import {
  markOfflineMessagesSent,
  newOfflineEntry,
  pendingOfflineMessages,
  removeOfflineMessage,
  storeOfflineMessages,
  type OfflineEntry,
} from './offlineQueue';
import { alreadyStored, kindOfEntry, type StoredCopy } from './resend';

export const RECONNECT_MS = 5000;
/** How long a re-send waits for the history before it gives up on this socket (and tries again on the next). */
export const HISTORY_WAIT_MS = 10_000;
/** How much of the history an open reads for what it missed. */
export const CATCH_UP_LIMIT = 50;

export interface SocketHandlers<M> {
  onMessage(m: M): void;
  /** Queued messages that went out for the first time after the socket opened. */
  onFlushed?(sent: OfflineEntry[]): void;
  /** Messages handed to a socket that closed before their copy came: back in the queue, to show as waiting. */
  onWaiting?(entries: OfflineEntry[]): void;
  /** Queued messages found already stored: they leave the queue and show as the history has them. */
  onStored?(found: { entry: OfflineEntry; stored: M }[]): void;
  /**
   * After each open: the latest history, for what was stored while no socket
   * was there to relay it, and what arrived on this socket since it opened.
   */
  onMissed?(history: StoredCopy<M>[], arrived: ReadonlySet<M>): void;
}

/** What a conversation's socket needs to know of its protocol. */
export interface SocketSpec<M> {
  url: string;
  /** The conversation's room in the offline queue. */
  queueRoom: string | number;
  /** The own number: own copies confirm queued messages. */
  own: string;
  /** The peer's number, for the queue entries of a direct room. */
  peer?: string;
  /** Reads one incoming frame. */
  parse(frame: string, arrivedAtMs: number): { message: M; sender: string; kind: string; body: string; refused?: boolean };
  /** The conversation's latest stored messages, at least `limit` of them when there are. */
  recent?(limit: number): Promise<StoredCopy<M>[]>;
}

/** The handle the screen passes to its composer. */
export interface ChatConnection {
  /**
   * Hands one frame to the socket; false when it is not open. `onStored` runs
   * once the relay's copy says the message is stored (not for a refusal); for
   * a message whose copy was lost with its socket, once it is re-sent and
   * stored or found in the history on a later open of this connection.
   */
  send(kind: string, body: string, onStored?: () => void): boolean;
  /**
   * Settles once queued messages have gone out, so that a new send never
   * overtakes them; undefined when none is going out (a send need not wait a turn).
   */
  idle(): Promise<void> | undefined;
  /** Final: no reconnect follows. */
  close(): void;
  readonly closed: boolean;
}

/** An entry as the queue tells it apart: the same fields after a round trip through storage. */
const entryKey = (e: OfflineEntry): string => JSON.stringify([e.dc_off_id, e.dc_created_at, String(e.dc_room_id), e.dc_remarks, e.dc_message]);

function describe(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : 'socket error';
}

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e: unknown) => (clearTimeout(t), reject(e instanceof Error ? e : new Error(String(e)))),
    );
  });
}

export function openChatSocket<M>(spec: SocketSpec<M>, handlers: SocketHandlers<M>): ChatConnection {
  const { url, own } = spec;
  let socket: ChatSocket | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let final = false;
  let flushing: Promise<void> = Promise.resolve();
  let flushed = true;
  // Own messages handed to the current socket whose copy has not come back, oldest first.
  let awaiting: OfflineEntry[] = [];
  // Of those, the ones sent live (not from the queue), which the screen does not show yet.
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
  let arrived = new Set<M>();

  const hand = (s: ChatSocket, kind: string, body: string): boolean => {
    if (final || socket !== s || s.readyState !== SOCKET_OPEN) return false;
    try {
      s.send(outgoingFrame(kind, body));
      return true;
    } catch (e) {
      debugLog('WebSocket send failed:', describe(e));
      return false;
    }
  };

  const send = (kind: string, body: string, onStored?: () => void): boolean => {
    const s = socket;
    if (!s) return false;
    const sentAt = Date.now();
    if (!hand(s, kind, body)) return false;
    const entry = newOfflineEntry({ roomId: spec.queueRoom, senderNumber: own, recieverNumber: spec.peer ?? '', kind, body, sentAt });
    awaiting.push(entry);
    live.add(entry);
    if (onStored) onCopy.set(entryKey(entry), onStored);
    // Kept until the copy comes; the removal, queued behind this, finds it.
    void storeOfflineMessages(entry);
    return true;
  };

  /** The queue's entries of this conversation go out, minus those the history shows stored. */
  async function resend(s: ChatSocket): Promise<void> {
    const waiting = await pendingOfflineMessages(spec.queueRoom, own);
    if (socket !== s) return;
    let out = waiting;
    const sentBefore = waiting.filter((e) => e.dc_sent_at !== undefined);
    if (sentBefore.length > 0 && spec.recent) {
      let history: StoredCopy<M>[];
      try {
        history = await within(spec.recent(Math.min(200, sentBefore.length + 40)), HISTORY_WAIT_MS);
      } catch (e) {
        // Without the history a re-send could store a message twice: try again on the next socket.
        debugLog('chat socket: history for re-sending not readable:', describe(e));
        if (socket === s) s.close();
        return;
      }
      if (socket !== s) return;
      const { stored, resend: rest } = alreadyStored(waiting, history);
      for (const { entry } of stored) await removeOfflineMessage(entry);
      if (stored.length > 0) handlers.onStored?.(stored.map(({ entry, copy }) => ({ entry, stored: copy.message })));
      for (const { entry } of stored) confirm(entry, true);
      out = rest;
    }
    if (socket !== s || out.length === 0) return;
    const firstTime = out.filter((e) => e.dc_sent_at === undefined);
    // Marked before they go: a re-send after a crash right after this still looks in the history.
    await markOfflineMessagesSent(out, Date.now());
    if (socket !== s) return;
    const went: OfflineEntry[] = [];
    for (const e of out) {
      if (!hand(s, kindOfEntry(e), e.dc_message)) break;
      awaiting.push(e);
      went.push(e);
    }
    const pushed = firstTime.filter((e) => went.includes(e));
    if (pushed.length > 0 && !final) handlers.onFlushed?.(pushed);
  }

  /** What was stored while no socket was open goes to the screen. */
  async function catchUp(s: ChatSocket): Promise<void> {
    if (!spec.recent || !handlers.onMissed || socket !== s) return;
    let history: StoredCopy<M>[];
    try {
      history = await within(spec.recent(CATCH_UP_LIMIT), HISTORY_WAIT_MS);
    } catch (e) {
      debugLog('chat socket: history for missed messages not readable:', describe(e));
      return;
    }
    if (!final && socket === s) handlers.onMissed(history, arrived);
  }

  const scheduleReconnect = () => {
    if (final || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (!final) open();
    }, RECONNECT_MS);
  };

  function open(): void {
    let s: ChatSocket;
    try {
      s = openSocket(url);
    } catch (e) {
      debugLog('WebSocket error:', describe(e));
      socket = null;
      scheduleReconnect();
      return;
    }
    socket = s;
    s.onopen = () => {
      if (final || socket !== s) return;
      awaiting = [];
      arrived = new Set();
      flushed = false;
      const p = resend(s)
        .catch((e) => debugLog('chat socket: re-send failed:', describe(e)))
        .finally(() => {
          if (flushing === p) flushed = true;
        });
      flushing = p;
      void p.then(() => catchUp(s));
    };
    s.onmessage = (event) => {
      if (final || socket !== s) return;
      const text = typeof event.data === 'string' ? event.data : String(event.data);
      const m = spec.parse(text, Date.now());
      let confirmed: OfflineEntry | undefined;
      if (m.sender === own) {
        // The relay keeps each socket's order, so the first match is the one it delivered.
        const i = awaiting.findIndex((e) => kindOfEntry(e) === m.kind && e.dc_message === m.body);
        if (i >= 0) void removeOfflineMessage((confirmed = awaiting.splice(i, 1)[0]));
      }
      arrived.add(m.message);
      handlers.onMessage(m.message);
      if (confirmed) confirm(confirmed, !m.refused);
    };
    s.onerror = (event) => {
      if (!final) debugLog('WebSocket error:', describe(event));
    };
    s.onclose = () => {
      if (final || socket !== s) return;
      socket = null;
      const unconfirmed = awaiting.filter((e) => live.has(e));
      awaiting = [];
      if (unconfirmed.length > 0) handlers.onWaiting?.(unconfirmed);
      scheduleReconnect();
    };
  }

  open();

  return {
    send,
    idle: () => (flushed ? undefined : flushing),
    close() {
      if (final) return;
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
    },
    get closed() {
      return final;
    },
  };
}
