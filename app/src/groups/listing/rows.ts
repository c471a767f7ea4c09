// What a group listing row shows, as pure functions of the row and the own number.
import type { GroupRow } from '../../core/api/types';

/** Rows whose name contains the search text, ignoring case; an empty search keeps all. */
export function filterGroups(rows: readonly GroupRow[], search: string): GroupRow[] {
  const needle = search.toLowerCase();
  return rows.filter((r) => String(r.group_name ?? '').toLowerCase().includes(needle));
}

/** The second line: the last message, else "You created the Group" for the creator, else the description. */
export function groupSummary(row: GroupRow, ownNumber: string | null): string {
  if (row.last_msg !== null && row.last_msg !== undefined) return String(row.last_msg);
  if (ownNumber !== null && String(row.admin_number) === ownNumber) return 'You created the Group';
  return String(row.group_desc ?? '');
}

/** The time the label is made from: the last message's, else the creation's. */
export function groupTime(row: GroupRow): string | number | null {
  return row.last_msg_date === null || row.last_msg_date === undefined ? row.group_created_at : row.last_msg_date;
}
