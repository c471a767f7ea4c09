// A channel's socket: the shared conversation socket on the channel path, read
// with the group frame form; its offline queue room apart from direct rooms and groups.
import { config } from '../../config';
import { getChannelChatHistory } from '../../core/api/catalogue';
import { timeMs } from '../../core/time/formattedTime';
import { parseMemberFrame } from '../../messaging/chat/memberFrame';
import { openChatSocket, withApiToken, type ChatConnection, type SocketHandlers } from '../../messaging/chat/roomSocket';
import { channelQueueRoom, postsFromHistory, type Post } from './posts';

export function channelSocketUrl(channelId: string | number, senderNumber: string | number): string {
  const seg = (v: string | number) => encodeURIComponent(String(v));
  return `${config('CHAT_SOCKET_URL')}/channel-chat/${seg(channelId)}/${seg(senderNumber)}`;
}

/** `token`: the screen's API token, for the history read before a re-send. */
export function connectChannelSocket(channelId: string | number, own: string, handlers: SocketHandlers<Post>, token?: string): ChatConnection {
  let limit = 20;
  const read = withApiToken(token, async (t) => postsFromHistory(await getChannelChatHistory(t, { channel_id: channelId, receiver_id: own, limit })));
  return openChatSocket(
    {
      url: channelSocketUrl(channelId, own),
      queueRoom: channelQueueRoom(channelId),
      own,
      parse(frame, at) {
        const f = parseMemberFrame(frame);
        return { message: { ch_sender_id: f.sender, ch_message: f.body, ch_created_at: at, ch_remarks: f.kind }, ...f };
      },
      async recent(want) {
        limit = want;
        return (await read()).map((p) => ({ sender: p.ch_sender_id, kind: p.ch_remarks ?? 'Message', body: p.ch_message, storedAt: timeMs(p.ch_created_at) ?? undefined, message: p }));
      },
    },
    handlers,
  );
}
