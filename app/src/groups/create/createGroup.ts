// Creating a group: the group, its creator as administrator, then the members.
import { createChatGroup, joinChatGroup, RequestError } from '../../core/api/catalogue';
import type { Id, UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import type { CachedContact } from '../../core/session/store';
import { memberNumber } from '../picker/contacts';

export type CreateOutcome = { ok: true; groupId: Id } | { ok: false; error: string };

export const NOT_CREATED = 'Group not created, please try again';
export const NAME_TAKEN = 'Name is Already Taken';

/**
 * Creates the group and has the creator join as administrator before anyone
 * else; then the picked contacts join, all at once, and the group opens only
 * once they have been answered (so the conversation finds its members). A
 * failed member join leaves that contact out and is logged.
 */
export async function createGroup(token: string, name: string, own: string, me: UserRecord | undefined, contacts: readonly CachedContact[]): Promise<CreateOutcome> {
  if (!me) return { ok: false, error: NOT_CREATED };
  let groupId: Id | undefined;
  try {
    groupId = await createChatGroup(token, { creater_id: own, group_name: name });
    if (groupId === undefined) return { ok: false, error: NOT_CREATED };
    if (!(await joinChatGroup(token, { group_id: groupId, mem_id: own, mem_name: me.display_name, is_admin: 1 }))) return { ok: false, error: NOT_CREATED };
  } catch (e) {
    debugLog('group creation failed', e);
    return { ok: false, error: e instanceof RequestError && e.status === 409 ? NAME_TAKEN : NOT_CREATED };
  }
  const id = groupId;
  const joins = contacts.map((c) => joinChatGroup(token, { group_id: id, mem_id: memberNumber(c), mem_name: c.displayName, is_admin: 0 }));
  for (const r of await Promise.allSettled(joins)) if (r.status === 'rejected') debugLog('group creation: a member did not join', r.reason);
  return { ok: true, groupId: id };
}
