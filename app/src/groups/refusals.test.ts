// The group screens' one table of refusal texts.
import { refusalText, type GroupRequest } from './refusals';

// The request matters as much as the status: 403 reads differently for remove and exit. 500 has no
// entry under exit and undefined skips the lookup, so both end in the request's general text,
// which has its own wording for save.
test.each([
  [403, 'remove', 'Only the group administrator can do this'],
  [409, 'remove', 'The administrator cannot be removed'],
  [404, 'remove', 'This group or member no longer exists'],
  [403, 'exit', 'You are not a member of this group'],
  [409, 'exit', 'The administrator deletes the group instead of leaving it'],
  [409, 'delete', 'The administrator deletes the group instead of leaving it'],
  [undefined, 'delete', 'That did not work, please try again'],
  [500, 'exit', 'That did not work, please try again'],
  [400, 'save', 'Name cannot be empty'],
  [409, 'save', 'Name is Already Taken'],
  [404, 'save', 'This group no longer exists'],
  [undefined, 'save', 'Not saved, please try again'],
] as [number | undefined, GroupRequest, string][])('%s on %s: %s', (status, request, text) => expect(refusalText(status, request)).toBe(text));
