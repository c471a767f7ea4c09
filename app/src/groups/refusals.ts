// Why the back end refused a request about a group, for the user: one table
// for every group screen, by what was asked and the answer's status.
export type GroupRequest = 'remove' | 'delete' | 'exit' | 'save';

const ADMIN_ONLY = 'Only the group administrator can do this';
const ADMIN_STAYS = 'The administrator deletes the group instead of leaving it';
const GONE = 'This group or member no longer exists';

const texts: Record<GroupRequest, { byStatus: Partial<Record<number, string>>; otherwise: string }> = {
  remove: { byStatus: { 403: ADMIN_ONLY, 409: 'The administrator cannot be removed', 404: GONE }, otherwise: 'That did not work, please try again' },
  delete: { byStatus: { 403: ADMIN_ONLY, 409: ADMIN_STAYS, 404: GONE }, otherwise: 'That did not work, please try again' },
  exit: { byStatus: { 403: 'You are not a member of this group', 409: ADMIN_STAYS, 404: GONE }, otherwise: 'That did not work, please try again' },
  save: { byStatus: { 400: 'Name cannot be empty', 403: ADMIN_ONLY, 409: 'Name is Already Taken', 404: 'This group no longer exists' }, otherwise: 'Not saved, please try again' },
};

/** The text for a refused request; the request's general text for a failure without a known status. */
export function refusalText(status: number | undefined, request: GroupRequest): string {
  const t = texts[request];
  return (status !== undefined ? t.byStatus[status] : undefined) ?? t.otherwise;
}
