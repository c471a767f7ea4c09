// The conversation's two uses of push: the access token fetched when the
// screen opens, and the chat push after a message went out.
import { debugLog } from '../../core/debugLog';
import type { UserRecord } from '../../core/api/types';
import { chatPush, getPushAccessToken, notifyByBackEnd, sendChatPush as sendPush } from '../../core/push/fcm';
import { accountsMode } from '../../config';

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
  const t = await getPushAccessToken();
  // With accounts there is none to fetch: the back end sends the pushes.
  if (t === '' && !accountsMode()) debugLog('error in fetching the api');
  return t;
}

/** Sends the chat push to the peer's device; a failure goes to the debug log only. */
export async function sendChatPush(v: ChatPushValues): Promise<void> {
  if (accountsMode()) {
    await notifyByBackEnd({ kind: 'chat', number: v.recieverNumber, text: v.body });
    return;
  }
  const to = v.recieverProfile?.device_token;
  if (typeof to !== 'string' || to === '') {
    debugLog('chat push: the peer has no push registration token');
    return;
  }
  await sendPush(
    v.notifToken,
    chatPush({
      to,
      senderName: v.myName ?? '',
      body: v.body,
      recieverNumber: v.recieverNumber,
      roomId: v.roomId,
      senderNumber: v.senderNumber,
      response: v.recieverProfile,
    }),
  );
}
