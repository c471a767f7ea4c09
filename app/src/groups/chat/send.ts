// Sending one message of a group: the shared send (socket, else the offline
// queue), then the group push.
import { sendGroupNotification } from '../../core/push/fcm';
import { onSubmit, type SubmitOutcome } from '../../messaging/chat/send';
import type { ChatConnection } from '../../messaging/chat/roomSocket';
import { groupQueueRoom, waitingGroupMessage, type GroupMessage } from './message';

export interface GroupSubmitTarget {
  ws: ChatConnection | null | undefined;
  groupId: string | number;
  senderNumber: string | number;
  /** The other members' push registration tokens, as collected so far. */
  tokens(): readonly string[];
  clearInput(): void;
  /** Puts a message the user sent at the front of the list (shown at once or waiting). */
  show(m: GroupMessage): void;
}

/**
 * Sends one message. A message the socket took shows at once when
 * `showAtOnce` (the composer's texts and camera pictures) until the relay's
 * copy replaces it; one that went to the offline queue shows as waiting.
 */
export function onGroupSubmit(t: GroupSubmitTarget, kind: string, body: string, showAtOnce: boolean): Promise<SubmitOutcome> {
  return onSubmit(
    {
      ws: t.ws,
      roomId: groupQueueRoom(t.groupId),
      senderNumber: t.senderNumber,
      recieverNumber: '',
      push: () => sendGroupNotification(t.tokens()),
      clearInput: t.clearInput,
      onQueued: (m) =>
        t.show(waitingGroupMessage({ dc_sender: m.dc_sender, dc_remarks: m.dc_remarks, dc_message: m.dc_message, dc_created_at: Number(m.dc_created_at), dc_off_id: m.dc_off_id ?? Date.now() })),
    },
    kind,
    body,
  ).then((outcome) => {
    // Before any frame can arrive: the relay's copy always finds this one to replace.
    if (outcome === 'sent' && showAtOnce) {
      t.show({ gcc_sender_id: String(t.senderNumber), gcc_remarks: kind, gcc_message: body, gcc_created_at: Date.now(), gcc_local: true });
    }
    return outcome;
  });
}
