// Sending one message of a group: the conversation's send, then the group
// push once the relay's copy says it is stored.
import { sendGroupNotification } from '../../core/push/fcm';
import type { Conversation, SubmitOutcome } from '../../messaging/conversation/conversation';

/**
 * `showAtOnce`: the composer's texts and camera pictures show at once until
 * the relay's copy replaces them; a sheet's attachment shows when it comes.
 */
/**
 * `groupId`: whom the back end notifies in accounts mode (it knows the
 * members' devices); `clearInput` runs the moment the message has left.
 */
export function onGroupSubmit(
  c: Conversation | null,
  tokens: () => readonly string[],
  kind: string,
  body: string,
  showAtOnce: boolean,
  groupId?: string | number,
  clearInput?: () => void,
): Promise<SubmitOutcome> {
  if (!c) return Promise.resolve('kept');
  return c.submit(kind, body, { showAtOnce, onStored: () => void sendGroupNotification(tokens(), groupId), onHanded: clearInput });
}
