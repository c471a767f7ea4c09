// Members just added to a group are told with the group push, so that their
// home feed and group listing show the group at once (their app reloads its
// lists on a group push as on a chat push). Not waited for; failures are logged.
import { getGroupMembersList } from '../core/api/catalogue';
import type { Id } from '../core/api/types';
import { debugLog } from '../core/debugLog';
import { sendGroupNotification } from '../core/push/fcm';

export function tellAddedMembers(token: string, groupId: Id, numbers: readonly string[]): void {
  if (numbers.length === 0) return;
  void (async () => {
    const wanted = new Set(numbers.map(String));
    const members = await getGroupMembersList(token, groupId);
    const tokens = members.filter((m) => wanted.has(String(m.gm_mem_id))).map((m) => m.device_token);
    await sendGroupNotification(tokens, groupId);
  })().catch((e: unknown) => debugLog('group: the added members were not told', e));
}
