// Filling a channel: the creator's own membership first (for a new channel),
// then the picked contacts one after another.
import { debugLog } from '../../core/debugLog';
import type { CachedContact } from '../../core/session/store';
import { memberNumber } from '../../groups/picker/contacts';


/** Appends a contact unless one with the same display name is picked already. */
export function withPicked(picked: readonly CachedContact[], c: CachedContact): CachedContact[] {
  return picked.some((p) => p.displayName === c.displayName) ? [...picked] : [...picked, c];
}

export interface AddRun {
  own: string;
  /** 0: a channel just created, whose creator joins first; 1: an existing channel. */
  members: 0 | 1;
  picked: readonly CachedContact[];
  /** One add-channel-members request; true when it was answered with a body. */
  add(memberId: string): Promise<boolean>;
  /** Opens the channel's conversation (each answer opens it again). */
  openChannel(): void;
}

export async function addChannelMembers(r: AddRun): Promise<void> {
  try {
    if (r.members === 0 && !(await r.add(r.own))) throw new Error('the creator was not added');
    for (const c of r.picked) {
      const n = memberNumber(c);
      if (n === undefined) throw new Error(`no number for ${c.displayName}`);
      try {
        await r.add(n);
      } catch (e) {
        // This member is lost; the next one is still tried.
        debugLog('adding a channel member failed', e);
      }
      r.openChannel();
    }
  } catch (e) {
    debugLog('error in adding members', e);
    r.openChannel();
  }
}
