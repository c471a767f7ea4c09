// A group's socket: the shared conversation socket on the group path, read
// with the group's frame form, its offline queue room apart from direct rooms;
// before re-sending, the group's history says what is already stored.
import { config } from '../../config';
import { getGroupChatHistory } from '../../core/api/catalogue';
import { timeMs } from '../../core/time/formattedTime';
import { historyReader, openChatSocket, type ChatConnection, type SocketHandlers } from '../../messaging/chat/roomSocket';
import { groupFromHistory, groupQueueRoom, parseGroupFrame, type GroupMessage } from './message';

export function groupSocketUrl(groupId: string | number, senderNumber: string | number): string {
  const seg = (v: string | number) => encodeURIComponent(String(v));
  return `${config('CHAT_SOCKET_URL')}/group-chat/${seg(groupId)}/${seg(senderNumber)}`;
}

/** `token`: the screen's API token, for the history read before a re-send. */
export function connectGroupSocket(
  groupId: string | number,
  senderNumber: string | number,
  handlers: SocketHandlers<GroupMessage>,
  token?: string,
): ChatConnection {
  return openChatSocket(
    {
      url: groupSocketUrl(groupId, senderNumber),
      queueRoom: groupQueueRoom(groupId),
      own: String(senderNumber),
      parse(frame, at) {
        const m = parseGroupFrame(frame, at);
        return { message: m, sender: m.gcc_sender_id, kind: m.gcc_remarks, body: m.gcc_message };
      },
      recent: historyReader(
        token,
        async (t, limit) => groupFromHistory(await getGroupChatHistory(t, groupId, limit)),
        (m) => ({ sender: m.gcc_sender_id, kind: m.gcc_remarks, body: m.gcc_message, storedAt: timeMs(m.gcc_created_at) ?? undefined }),
      ),
    },
    handlers,
  );
}
