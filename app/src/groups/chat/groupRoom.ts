// A group: its socket path, the group frame form (kind, sender, body), and
// its history read; its own messages wait in the offline queue apart from
// every direct room.
import { getGroupChatHistory } from '../../core/api/catalogue';
import { withApiToken } from '../../messaging/conversation/history';
import { chatSocketUrl, type Room } from '../../messaging/conversation/room';
import { groupFromHistory, groupLine, parseGroupFrame } from './message';

/** `token`: the screen's API token, for the history reads once the socket is open. */
export function groupRoom(groupId: string | number, senderNumber: string | number, token?: string): Room {
  const read = withApiToken(token, (t, beforeId: number | undefined) => getGroupChatHistory(t, groupId, beforeId));
  return {
    url: chatSocketUrl('group-chat', groupId, senderNumber),
    queueRoom: `group-${String(groupId)}`,
    own: String(senderNumber),
    parse: (frame, at) => groupLine(parseGroupFrame(frame, at)),
    history: async (page) => groupFromHistory(await read(page.beforeId)).map((m) => ({ line: groupLine(m), id: m.gcc_id })),
  };
}
