// A direct room's socket: the conversation socket on the room's path, read
// with the direct frame form; before re-sending, the room's history says what
// is already stored.
import { config } from '../../config';
import { getDirectChatHistory } from '../../core/api/catalogue';
import { intOrNull, requestApiToken, RequestError } from '../../core/api/request';
import { createdAtMs, fromHistory, parseIncomingFrame, REFUSED, type DirectMessage } from './message';
import { openChatSocket, type ChatConnection, type SocketHandlers, type SocketSpec } from './chatSocket';
import type { StoredCopy } from './resend';

export { openChatSocket, RECONNECT_MS, type ChatConnection, type SocketHandlers, type SocketSpec } from './chatSocket';

export interface RoomAddress {
  roomId: string | number;
  senderNumber: string | number;
  recieverNumber: string | number;
}

export function roomSocketUrl(a: RoomAddress): string {
  const seg = (v: string | number) => encodeURIComponent(String(v));
  return `${config('CHAT_SOCKET_URL')}/single-chat/${seg(a.roomId)}/${seg(a.senderNumber)}/${seg(a.recieverNumber)}`;
}

export type RoomHandlers = SocketHandlers<DirectMessage>;

export interface RoomConnection extends ChatConnection {
  readonly address: RoomAddress;
}

/**
 * Reads a history with the screen's API token, fetching a new one when it has
 * none or the REST service no longer knows it (the service restarted).
 */
export function withApiToken<T>(token: string | undefined, read: (token: string) => Promise<T>): () => Promise<T> {
  let current = token;
  return async () => {
    if (current) {
      try {
        return await read(current);
      } catch (e) {
        if (!(e instanceof RequestError && e.status === 401)) throw e;
      }
    }
    const fresh = await requestApiToken();
    if (!fresh) throw new Error('no API token');
    current = fresh;
    return read(fresh);
  };
}

/**
 * A conversation's `recent`: reads its latest history (with `withApiToken`) and
 * says of each record who sent what and when it was stored.
 */
export function historyReader<M>(
  token: string | undefined,
  read: (token: string, limit: number) => Promise<M[]>,
  copyOf: (m: M) => Omit<StoredCopy<M>, 'message'>,
): (limit: number) => Promise<StoredCopy<M>[]> {
  let limit = 40;
  const fetch = withApiToken(token, (t) => read(t, limit));
  return async (want) => {
    limit = want;
    return (await fetch()).map((m) => ({ ...copyOf(m), message: m }));
  };
}

export const directHistory = (roomId: string | number, token: string | undefined): ((limit: number) => Promise<StoredCopy<DirectMessage>[]>) =>
  historyReader(
    token,
    async (t, limit) => fromHistory(await getDirectChatHistory(t, { room_id: intOrNull(roomId), limit })),
    (m) => ({ sender: m.dc_sender, kind: m.dc_remarks, body: m.dc_message, storedAt: createdAtMs(m) }),
  );

export function directSpec(address: RoomAddress, token?: string): SocketSpec<DirectMessage> {
  return {
    url: roomSocketUrl(address),
    queueRoom: address.roomId,
    own: String(address.senderNumber),
    peer: String(address.recieverNumber),
    parse(frame, at) {
      const m = parseIncomingFrame(frame, at);
      return { message: m, sender: m.dc_sender, kind: m.dc_remarks, body: m.dc_message, refused: m.dc_status === REFUSED };
    },
    recent: directHistory(address.roomId, token),
  };
}

/** `token`: the screen's API token, for the history read before a re-send. */
export function connectWebSocket(address: RoomAddress, handlers: RoomHandlers, token?: string): RoomConnection {
  const c = openChatSocket(directSpec(address, token), handlers);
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
