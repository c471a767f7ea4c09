// Sending one message of a direct conversation (`onSubmit`): on the room's
// socket, else into the offline queue; the push to the peer follows the
// relay's copy, so the peer hears only of a message that is stored.
import { debugLog } from '../../core/debugLog';
import type { Conversation, SubmitOutcome } from '../conversation/conversation';

export type { SubmitOutcome } from '../conversation/conversation';

export interface SubmitTarget {
  ws: Conversation | null | undefined;
  /** The chat push, once the relay's copy says the message is stored; its failures stay inside. */
  push(body: string): Promise<void> | void;
  clearInput?(): void;
}

/** `pushBody` is the push's text when it differs from the body (attachments). */
export async function onSubmit(t: SubmitTarget, kind: string, body: string, pushBody: string = body): Promise<SubmitOutcome> {
  if (!t.ws) return 'kept';
  // No push crowds the frame on its way.
  const push = () =>
    void Promise.resolve()
      .then(() => t.push(pushBody))
      .catch((e) => debugLog('chat push failed', e));
  return t.ws.submit(kind, body, { onStored: push, onHanded: t.clearInput });
}
