// A channel's socket: the shared conversation socket on the channel path, read
// with the group frame form; its offline queue room apart from direct rooms and groups.
import { config } from '../../config';
import { parseGroupFrame } from '../../groups/chat/message';
import { openChatSocket, type ChatConnection } from '../../messaging/chat/roomSocket';
import { channelQueueRoom, type Post } from './posts';

export function channelSocketUrl(channelId: string | number, senderNumber: string | number): string {
  const seg = (v: string | number) => encodeURIComponent(String(v));
  return `${config('CHAT_SOCKET_URL')}/channel-chat/${seg(channelId)}/${seg(senderNumber)}`;
}

export function connectChannelSocket(channelId: string | number, own: string, onPost: (p: Post) => void): ChatConnection {
  return openChatSocket(
    {
      url: channelSocketUrl(channelId, own),
      queueRoom: channelQueueRoom(channelId),
      own,
      parse(frame, at) {
        const m = parseGroupFrame(frame, at);
        const post: Post = { ch_sender_id: m.gcc_sender_id, ch_message: m.gcc_message, ch_created_at: m.gcc_created_at, ch_remarks: m.gcc_remarks };
        return { message: post, sender: m.gcc_sender_id, kind: m.gcc_remarks, body: m.gcc_message };
      },
    },
    { onMessage: onPost },
  );
}
