// A direct room: its socket path, the direct frame form, and its history read.
import { getDirectChatHistory } from '../../core/api/catalogue';
import { intOrNull } from '../../core/api/request';
import { withApiToken } from '../conversation/history';
import { chatSocketUrl, type Room } from '../conversation/room';
import { openConversation, type Conversation, type ConversationEvents } from '../conversation/conversation';
import type { Line } from '../conversation/ledger';
import type { LiveList } from '../conversation/liveList';
import { fromHistory, parseIncomingFrame, type DirectMessage } from './message';

export interface RoomAddress {
  roomId: string | number;
  senderNumber: string | number;
  recieverNumber: string | number;
}

const recordId = (m: DirectMessage): number | undefined => {
  const id = (m as { dc_id?: unknown }).dc_id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
};

/** `token`: the screen's API token, for the history reads once the socket is open. */
export function directRoom(a: RoomAddress, token?: string): Room {
  const read = withApiToken(token, (t, page: { limit: number; beforeId?: number }) =>
    getDirectChatHistory(t, { room_id: intOrNull(a.roomId), limit: page.limit, before_id: page.beforeId }),
  );
  return {
    url: chatSocketUrl('single-chat', a.roomId, a.senderNumber, a.recieverNumber),
    queueRoom: a.roomId,
    own: String(a.senderNumber),
    peer: String(a.recieverNumber),
    parse: parseIncomingFrame,
    history: async (page) => fromHistory(await read(page)).map((line) => ({ line, id: recordId(line) })),
  };
}

/** Opens the room's conversation (`connectWebSocket`): `list` is what it starts with, or the screen's list. */
export function connectWebSocket(a: RoomAddress, events: ConversationEvents = {}, token?: string, list?: readonly Line[] | LiveList<Line[]>): Conversation {
  return openConversation(directRoom(a, token), list, events);
}
