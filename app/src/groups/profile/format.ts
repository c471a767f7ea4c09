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
