// Creating a group: the group, its creator as administrator, then the members.
import { createChatGroup, joinChatGroup, RequestError } from '../../core/api/catalogue';
import type { Id, UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import type { CachedContact } from '../../core/session/store';
import { memberNumber } from '../picker/contacts';
import { tellAddedMembers } from '../tellAdded';

export type CreateOutcome = { ok: true; groupId: Id; notJoined: CachedContact[] } | { ok: false; error: string };

export const NOT_CREATED = 'Group not created, please try again';
export const NAME_TAKEN = 'Name is Already Taken';

/** How long the form waits for the members' joins before it opens the group anyway. */
let joinWaitMs = 10_000;
export function setJoinWaitForTests(ms: number): void {
  joinWaitMs = ms;
}

/** The alert naming the picked contacts that are not in the new group. */
export function notJoinedText(contacts: readonly CachedContact[]): string {
  const names = contacts.map((c) => c.displayName).join(', ');
  return `${names} could not be added to the group. Add them again from the group's profile.`;
}

/**
 * Creates the group and has the creator join as administrator before anyone
 * else; then the picked contacts join, all at once. The group opens once they
 * have been answered (so the conversation finds its members), or once the wait
 * is over: a join that failed, or had no answer by then, is reported.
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
  const joined = new Set<CachedContact>();
  const joins = contacts.map((c) =>
    joinChatGroup(token, { group_id: id, mem_id: memberNumber(c), mem_name: c.displayName, is_admin: 0 }).then(
      (answer) => {
        if (answer) joined.add(c);
        else debugLog('group creation: a member join had no answer body', c.displayName);
      },
      (e: unknown) => debugLog(`group creation: ${c.displayName} did not join`, e),
    ),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), joinWaitMs)));
  if ((await Promise.race([Promise.all(joins), waited])) === 'late') debugLog('group creation: member joins still unanswered, opening the group');
  clearTimeout(timer);
  tellAddedMembers(token, id, contacts.filter((c) => joined.has(c)).map((c) => memberNumber(c) ?? ''));
  return { ok: true, groupId: id, notJoined: contacts.filter((c) => !joined.has(c)) };
}
