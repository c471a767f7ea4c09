// One conversation's socket (a direct room or a group): opened with the
// conversation screen, opened again 5000 ms after every close the app did not
// ask for, closed for good when the screen closes or moves to another room.
// What waits in the offline queue for the conversation goes out on each open.
import { config } from '../../config';
import { debugLog } from '../../core/debugLog';
import { openSocket, SOCKET_OPEN, type ChatSocket } from '../../platform/socket';
import { outgoingFrame, parseIncomingFrame, Kinds, type DirectMessage } from './message';
import { flushOfflineMessages, removeOfflineMessage, type OfflineEntry } from './offlineQueue';

export const RECONNECT_MS = 5000;

export interface RoomAddress {
  roomId: string | number;
  senderNumber: string | number;
  recieverNumber: string | number;
}

export function roomSocketUrl(a: RoomAddress): string {
  const seg = (v: string | number) => encodeURIComponent(String(v));
  return `${config('CHAT_SOCKET_URL')}/single-chat/${seg(a.roomId)}/${seg(a.senderNumber)}/${seg(a.recieverNumber)}`;
}

export interface SocketHandlers<M> {
  onMessage(m: M): void;
  /** Queued messages of this room that went out after the socket opened. */
  onFlushed?(sent: OfflineEntry[]): void;
}

export type RoomHandlers = SocketHandlers<DirectMessage>;

/** What a conversation's socket needs to know of its protocol. */
export interface SocketSpec<M> {
  url: string;
  /** The conversation's room in the offline queue. */
  queueRoom: string | number;
  /** The own number: own copies confirm queued messages. */
  own: string;
  /** Reads one incoming frame. */
  parse(frame: string, arrivedAtMs: number): { message: M; sender: string; kind: string; body: string };
}

/** The handle the screen passes to its composer. */
export interface ChatConnection {
  /** Hands one frame to the socket; false when it is not open. */
  send(kind: string, body: string): boolean;
  /** Settles once queued messages have gone out, so that a new send never overtakes them. */
  idle(): Promise<void>;
  /** Final: no reconnect follows. */
  close(): void;
  readonly closed: boolean;
}

export interface RoomConnection extends ChatConnection {
  readonly address: RoomAddress;
}

function describe(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : 'socket error';
}

const kindOf = (e: OfflineEntry): string => (typeof e.dc_remarks === 'string' ? e.dc_remarks : Kinds.message);

export function connectWebSocket(address: RoomAddress, handlers: RoomHandlers): RoomConnection {
  const spec: SocketSpec<DirectMessage> = {
    url: roomSocketUrl(address),
    queueRoom: address.roomId,
    own: String(address.senderNumber),
    parse(frame, at) {
      const m = parseIncomingFrame(frame, at);
      return { message: m, sender: m.dc_sender, kind: m.dc_remarks, body: m.dc_message };
    },
  };
  const c = openChatSocket(spec, handlers);
  return {
    address,
    send: c.send,
    idle: c.idle,
    close: c.close,
    get closed() {
      return c.closed;
    },
  };
}

export function openChatSocket<M>(spec: SocketSpec<M>, handlers: SocketHandlers<M>): ChatConnection {
  const { url, own } = spec;
  let socket: ChatSocket | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let final = false;
  let flushing: Promise<void> = Promise.resolve();
  // Queued messages sent on this socket whose relayed copy has not come back yet.
  let unconfirmed: OfflineEntry[] = [];

  const sendFrame = (kind: string, body: string): boolean => {
    const s = socket;
    if (final || !s || s.readyState !== SOCKET_OPEN) return false;
    try {
      s.send(outgoingFrame(kind, body));
      return true;
    } catch (e) {
      debugLog('WebSocket send failed:', describe(e));
      return false;
    }
  };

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
      unconfirmed = [];
      flushing = flushOfflineMessages(spec.queueRoom, own, (e) => sendFrame(kindOf(e), e.dc_message)).then((sent) => {
        if (socket !== s) return;
        unconfirmed = sent;
        if (sent.length > 0 && !final) handlers.onFlushed?.(sent);
      });
    };
    s.onmessage = (event) => {
      if (final || socket !== s) return;
      const text = typeof event.data === 'string' ? event.data : String(event.data);
      const m = spec.parse(text, Date.now());
      if (m.sender === own) {
        // The relay keeps each socket's order, so the first match is the one it delivered.
        const i = unconfirmed.findIndex((e) => kindOf(e) === m.kind && e.dc_message === m.body);
        if (i >= 0) void removeOfflineMessage(unconfirmed.splice(i, 1)[0]);
      }
      handlers.onMessage(m.message);
    };
    s.onerror = (event) => {
      if (!final) debugLog('WebSocket error:', describe(event));
    };
    s.onclose = () => {
      if (final || socket !== s) return;
      socket = null;
      scheduleReconnect();
    };
  }

  open();

  return {
    send: sendFrame,
    idle: () => flushing,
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
