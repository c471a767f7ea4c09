// The conversation's two uses of push: the access token fetched when the
// screen opens, and the chat push after a message went out.
import { debugLog } from '../../core/debugLog';
import type { UserRecord } from '../../core/api/types';

export interface ChatPushValues {
  notifToken: string;
  recieverProfile: UserRecord | undefined;
  myName: string | undefined;
  body: string;
  recieverNumber: string | number;
  roomId: string | number;
  senderNumber: string | number;
}

/** The push access token from the signalling server; empty when it cannot be had. */
export async function fetchPushAccessToken(): Promise<string> {
  // The push module is not in the tree yet; until it is, pushes are not sent.
  return '';
}

/** Sends the chat push to the peer's device; a failure goes to the debug log only. */
export async function sendChatPush(v: ChatPushValues): Promise<void> {
  if (!v.recieverProfile?.device_token) return;
  debugLog('chat push: push module not available');
}
