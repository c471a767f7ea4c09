// A channel: its socket path, the group frame form, and its history read
// (posts come oldest first); its own posts wait in the offline queue apart
// from every direct room and group.
import { getChannelChatHistory } from '../../core/api/catalogue';
import { parseMemberFrame } from '../../messaging/chat/memberFrame';
import { withApiToken } from '../../messaging/conversation/history';
import { chatSocketUrl, type Room } from '../../messaging/conversation/room';
import { postLine, postsFromHistory } from './posts';

/** `token`: the screen's API token, for the history reads once the socket is open. */
export function channelRoom(channelId: string | number, own: string, token?: string): Room {
  const read = withApiToken(token, (t, beforeId: number | undefined) => getChannelChatHistory(t, { channel_id: channelId, receiver_id: own, before_id: beforeId }));
  return {
    url: chatSocketUrl('channel-chat', channelId, own),
    queueRoom: `channel-${String(channelId)}`,
    own,
    parse(frame, at) {
      const f = parseMemberFrame(frame);
      return postLine({ ch_sender_id: f.sender, ch_message: f.body, ch_created_at: at, ch_remarks: f.kind });
    },
    history: async (page) =>
      postsFromHistory(await read(page.beforeId))
        .reverse()
        .map((p) => ({ line: postLine(p), id: p.ch_post_id })),
  };
}
