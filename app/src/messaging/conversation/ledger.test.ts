// The one rule that confirms own messages, for every kind of room.
import { newOfflineEntry } from './offlineQueue';
import { withArrival, withStored, withUnconfirmed, type Line } from './ledger';

const own = '1';
/**
 * With no `dc_off_id` unless `extra` gives one, a line built here counts as stored.
 */
const line = (body: string, at: number, extra: Partial<Line> = {}): Line => ({ dc_sender: own, dc_remarks: 'Message', dc_message: body, dc_status: '', dc_created_at: at, ...extra });
/**
 * `id` serves as both queue id and creation time, so an unconfirmed line prints as `x@3?`.
 */
const waiting = (body: string, id: number, kind = 'Message'): Line => line(body, id, { dc_off_id: id, dc_remarks: kind });
const show = (list: readonly Line[]) => list.map((l) => `${l.dc_sender}:${l.dc_remarks}:${l.dc_message}@${l.dc_created_at}${l.dc_off_id !== undefined ? '?' : ''}`);

describe('an arriving message', () => {
  // Newest first, with two unconfirmed "x" around "y" and a stored "x" at the end. The scan starts
  // from the end, passes x@0 because it has no `dc_off_id`, and takes x@1, leaving x@3 waiting.
  const list = [waiting('x', 3), waiting('y', 2), waiting('x', 1), line('x', 0)];
  test.each([
    ["the own copy takes the place of the oldest unconfirmed one of the same kind and body", line('x', 9), ['1:Message:x@9', '1:Message:x@3?', '1:Message:y@2?', '1:Message:x@0']],
    ["another member's message of the same text takes nobody's place", line('x', 9, { dc_sender: '2' }), ['2:Message:x@9', ...show(list)]],
    ['another kind with the same body is another message', line('x', 9, { dc_remarks: 'photo' }), ['1:photo:x@9', ...show(list)]],
    ['a copy with nothing unconfirmed to stand for is new', line('z', 9), ['1:Message:z@9', ...show(list)]],
  ])('%s', (_what, m, want) => {
    expect(show(withArrival(list, m, own))).toEqual(want);
  });
  test('two copies confirm two sends, oldest first', () => {
    const once = withArrival(list, line('x', 9), own);
    // The first copy used up x@1, so the second can only match x@3; the stored x@0 is never
    // replaced.
    expect(show(withArrival(once, line('x', 10), own))).toEqual(['1:Message:x@10', '1:Message:x@9', '1:Message:y@2?', '1:Message:x@0']);
  });
});

test('queue entries show once as unconfirmed, the newest first; one shown at once already is not shown twice', () => {
  // The id is set after the spread because entries match shown lines by id, kind and body: a
  // clock-based id would never equal the 5 of the line already shown.
  const entry = (body: string, id: number) => ({ ...newOfflineEntry({ roomId: 'group-1', senderNumber: own, recieverNumber: '', kind: 'Message', body }), dc_off_id: id, dc_created_at: id });
  const shownAtOnce = [waiting('a', 5), line('peer', 4, { dc_sender: '2' })];
  const after = withUnconfirmed(shownAtOnce, [entry('a', 5), entry('b', 6), entry('c', 7)]);
  expect(show(after)).toEqual(['1:Message:c@7?', '1:Message:b@6?', '1:Message:a@5?', '2:Message:peer@4']);
  // `toBe` checks for the same array, not an equal one: a live list skips its listeners when the
  // value is identical, so adding nothing causes no redraw.
  expect(withUnconfirmed(after, [])).toBe(after);
});

test('unconfirmed messages found already stored show as stored, once even when the history on screen holds them', () => {
  const entry = (body: string, id: number) => ({ ...newOfflineEntry({ roomId: 7, senderNumber: own, recieverNumber: '2', kind: 'Message', body }), dc_off_id: id });
  // "y" was stored and is in the history this screen opened with; "x" is not shown yet.
  const list = [waiting('x', 2), waiting('y', 1), line('y', 500), line('older', 100)];
  // The stored "y" and the history's y@500 agree in sender, kind, time and body, so one line
  // remains where y@1 and y@500 stood.
  const after = withStored(list, [{ entry: entry('x', 2), stored: line('x', 600) }, { entry: entry('y', 1), stored: line('y', 500) }]);
  expect(show(after)).toEqual(['1:Message:x@600', '1:Message:y@500', '1:Message:older@100']);
});
