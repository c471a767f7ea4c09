// A group's socket: the shared conversation socket on the group path, read
// with the group's frame form, its offline queue room apart from direct rooms.
import { config } from '../../config';
import { openChatSocket, type ChatConnection, type SocketHandlers } from '../../messaging/chat/roomSocket';
import { groupQueueRoom, parseGroupFrame, type GroupMessage } from './message';

export function groupSocketUrl(groupId: string | number, senderNumber: string | number): string {
  const seg = (v: string | number) => encodeURIComponent(String(v));
  return `${config('CHAT_SOCKET_URL')}/group-chat/${seg(groupId)}/${seg(senderNumber)}`;
}

export function connectGroupSocket(groupId: string | number, senderNumber: string | number, handlers: SocketHandlers<GroupMessage>): ChatConnection {
  return openChatSocket(
    {
      url: groupSocketUrl(groupId, senderNumber),
      queueRoom: groupQueueRoom(groupId),
      own: String(senderNumber),
      parse(frame, at) {
        const m = parseGroupFrame(frame, at);
        return { message: m, sender: m.gcc_sender_id, kind: m.gcc_remarks, body: m.gcc_message };
      },
    },
    handlers,
  );
}
