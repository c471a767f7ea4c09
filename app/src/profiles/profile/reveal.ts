// What a contact's profile reveals, from the owner's choices and the room's status. Pure.
import type { UserRecord } from '../../core/api/types';
import { personLine } from '../../groups/profile/widgets';

export interface Reveal {
  /** The header's second line shows the number (the header draws it by the same rule). */
  number: boolean;
  about: boolean;
  /** Title of the block entry: "Unblock" in a blocked room, "Block" in an active one, else empty. */
  blockTitle: '' | 'Block' | 'Unblock';
}

export function revealOf(details: Partial<UserRecord> | undefined, status: string | undefined): Reveal {
  const active = status === 'Active';
  return {
    number: personLine(details as UserRecord | undefined, details?.phone_no ?? '', status) !== '',
    about: active && details?.bio_opts === 'Everybody',
    blockTitle: status === 'Blocked' ? 'Unblock' : active ? 'Block' : '',
  };
}

/** What a press asks for: lift the block in a blocked room, set it otherwise. */
export const blockRequestOf = (status: string | undefined): 'Blocked' | 'Active' => (status === 'Blocked' ? 'Active' : 'Blocked');
