// Opening a feed item in its own conversation screen, by the item's source.
import { getChannelChatHistory, getGroupChatHistory, getMyChannelDetails } from '../../core/api/catalogue';
import type { HomeFeedItem, UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { navigate } from '../../core/navigation/navigationService';
import type { ScreenLife } from '../../core/navigation/screenLife';
import { images } from '../../profiles/widgets/images';
import { handleUserChatOpen } from '../open';

export interface FeedContext {
  token: string;
  /** The stored own profile; its `phone_no` is the own number. */
  me: UserRecord | undefined;
  /** The feed's life: a late answer opens nothing once the feed closed or went behind. */
  life: ScreenLife;
}

export async function handleOpenGroupChats(item: HomeFeedItem, { token, me, life }: FeedContext): Promise<void> {
  try {
    // The request takes the id as a number; the screen gets it as the item holds it.
    const messages = await getGroupChatHistory(token, item.room);
    if (!life.inFront()) return;
    navigate('groupChat', {
      name: item.nameTitle,
      image: images.user,
      senderNumber: me?.phone_no,
      group_id: item.room,
      token,
      messages,
    });
  } catch (e) {
    debugLog('home feed: group opening failed', e);
  }
}

export async function handleOpenChannelChats(item: HomeFeedItem, { token, me, life }: FeedContext): Promise<void> {
  try {
    const details = await getMyChannelDetails(token, item.room);
    const messages = await getChannelChatHistory(token, { channel_id: item.room, receiver_id: me?.phone_no });
    if (!life.inFront()) return;
    navigate('qrvChat', {
      roomId: item.room,
      details,
      name: item.nameTitle,
      messages,
      senderNumber: me?.phone_no,
    });
  } catch (e) {
    debugLog('home feed: channel opening failed', e);
  }
}

/** Opens an item by its `source_from`; an unknown source does nothing. */
export async function handlePress(item: HomeFeedItem, ctx: FeedContext): Promise<void> {
  switch (item.source_from) {
    case 'direct_chat':
      await handleUserChatOpen(ctx.token, item, ctx.life);
      return;
    case 'group_chats':
      await handleOpenGroupChats(item, ctx);
      return;
    case 'channel_chat':
    case 'channel':
      await handleOpenChannelChats(item, ctx);
      return;
    default:
      debugLog(`home feed: nothing opens an item from ${String(item.source_from)}`);
  }
}
