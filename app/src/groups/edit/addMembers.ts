// Adding picked contacts to an existing group, one after the other.
import { joinChatGroup } from '../../core/api/catalogue';
import type { Id } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import type { CachedContact } from '../../core/session/store';
import { memberNumber } from '../picker/contacts';


export interface AddOutcome {
  added: number;
  /** The numbers that joined. */
  joined?: string[];
  /** The contact without a usable number that ended the run. */
  stoppedAt?: CachedContact;
}

/**
 * Each contact joins in the picked order, each request answered before the
 * next starts; a failed one is logged and the run goes on. A contact without
 * a usable number ends the run: those after it are not sent.
 */
export async function addGroupMembers(token: string, groupId: Id, contacts: readonly CachedContact[]): Promise<AddOutcome> {
  let added = 0;
  const joined: string[] = [];
  const id = typeof groupId === 'number' ? groupId : parseInt(groupId, 10);
  for (const c of contacts) {
    const number = memberNumber(c);
    if (number === undefined) {
      debugLog(`adding group members: ${c.displayName} has no usable number`);
      return { added, joined, stoppedAt: c };
    }
    try {
      if (await joinChatGroup(token, { group_id: Number.isNaN(id) ? null : id, mem_id: number, mem_name: c.displayName, is_admin: 0 })) {
        added++;
        joined.push(number);
      }
    } catch (e) {
      debugLog('adding a group member failed', e);
    }
  }
  return { added, joined };
}
