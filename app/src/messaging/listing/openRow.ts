// Opens the conversation of a listing row. The opening sequence itself
// belongs to messaging/open; this is the listing's one entry point to it.
import type { ChatListingEntry, UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';

export interface OpenContext {
  token: string;
  me: UserRecord | undefined;
}

/** Resolves to whether the conversation was opened. */
export async function openListingRow(_row: ChatListingEntry, _ctx: OpenContext): Promise<boolean> {
  debugLog('chat listing: opening a conversation is not available yet');
  return false;
}
