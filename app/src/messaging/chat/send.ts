// Sending one message of a direct conversation.
import { debugLog } from '../../core/debugLog';
import type { DirectMessage } from './message';
import { newOfflineEntry, storeOfflineMessages, waitingMessage } from './offlineQueue';
import type { ChatConnection } from './roomSocket';

export interface SubmitTarget {
  ws: ChatConnection | null | undefined;
  roomId: string | number;
  senderNumber: string | number;
  recieverNumber: string | number;
  /** The chat push, once the relay's copy says the message is stored; its failures stay inside. */
  push(body: string): Promise<void> | void;
  clearInput(): void;
  /** A message that went to the offline queue, to show as waiting. */
  onQueued?(m: DirectMessage): void;
}

export type SubmitOutcome = 'sent' | 'queued' | 'kept';

/**
 * Hands one message to the room's socket and clears the input; the push to
 * the peer follows the relay's copy. When the socket cannot take it, the message goes to the offline
 * queue with its kind, shows as waiting and the input is cleared; only when
 * even the queue cannot be written does the input keep its text ('kept').
 * `pushBody` is the push's text when it differs from the body (attachments).
 */
export async function onSubmit(t: SubmitTarget, kind: string, body: string, pushBody: string = body): Promise<SubmitOutcome> {
  // Without a queue going out, the frame leaves within the press itself, before the screen re-renders.
  const flushing = t.ws && !t.ws.closed ? t.ws.idle() : undefined;
  if (flushing) await flushing;
  // The peer hears of a message only once it is stored: no push for one the
  // relay refuses, one whose copy was lost pushes when it is re-sent, and none
  // crowds the frame on its way.
  const push = () =>
    void Promise.resolve()
      .then(() => t.push(pushBody))
      .catch((e) => debugLog('chat push failed', e));
  if (t.ws?.send(kind, body, push)) {
    t.clearInput();
    return 'sent';
  }
  const entry = newOfflineEntry({ roomId: t.roomId, senderNumber: t.senderNumber, recieverNumber: t.recieverNumber, kind, body });
  if (!(await storeOfflineMessages(entry))) return 'kept';
  t.onQueued?.(waitingMessage(entry));
  t.clearInput();
  return 'queued';
}
