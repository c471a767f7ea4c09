// The feed's one entry point to the direct opening sequence of messaging/open.
import type { HomeFeedItem, UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';

export async function openFeedDirectChat(_item: HomeFeedItem, _ctx: { token: string; me: UserRecord | undefined }): Promise<void> {
  debugLog('home feed: opening a conversation is not available yet');
}
