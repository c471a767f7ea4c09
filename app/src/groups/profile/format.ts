// Texts of the group profile, as pure functions.
import type { GroupDetails } from '../../core/api/types';
import { localDate } from '../../core/time/formattedTime';

/** "Created By {admin} at dd/mm/yyyy" in local time; empty until the details are there. */
export function createdLine(d: GroupDetails | undefined): string {
  if (!d) return '';
  return `Created By ${String(d.cg_admin_id)} at ${localDate(d.cg_created_at)}`;
}

/** The viewer administers the group when the own number is its administrator's. */
export const isAdministrator = (d: GroupDetails | undefined, own: string | null): boolean =>
  d !== undefined && own !== null && own !== '' && String(d.cg_admin_id) === own;

/** Why the back end refused a management request, for the user. */
export function refusalText(status: number | undefined, action: 'remove' | 'delete' | 'exit'): string {
  if (status === 403) return action === 'exit' ? 'You are not a member of this group' : 'Only the group administrator can do this';
  if (status === 409) return action === 'remove' ? 'The administrator cannot be removed' : 'The administrator deletes the group instead of leaving it';
  if (status === 404) return 'This group or member no longer exists';
  return 'That did not work, please try again';
}
