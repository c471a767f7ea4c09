/*
 * Checks the pure functions that read group frames and reshape the conversation's list. Lists here
 * are newest first, so the oldest message is the last element, and several tests rely on that to
 * tell which of two equal texts gets replaced. An own message moves through three forms: shown at
 * once (`gcc_local`), waiting (`gcc_off_id`) and stored (neither mark).
 */
import type { GroupMember } from '../../core/api/types';
import { newOfflineEntry } from '../../messaging/chat/offlineQueue';
import { memberNames, memberTokens, parseGroupFrame, senderLabel, withGroupArrival, withGroupStored, withGroupWaiting, type GroupMessage } from './message';

test.each([
  ['Message:9000000001:hello', 'Message', '9000000001', 'hello'],
  ['Message:9000000001:meet at 12:30: gate 2', 'Message', '9000000001', 'meet at 12:30: gate 2'],
  ['photo:9000000001:a.jpg', 'photo', '9000000001', 'a.jpg'],
  ['Message:9000000001:', 'Message', '9000000001', ''],
  ['Message:9000000001', 'Message', '9000000001', ''],
  ['Message', 'Message', '', ''],
  ['', '', '', ''],
  // A direct-style frame (sender first) reads the number as the kind.
  ['9000000001:Message:hi:True', '9000000001', 'Message', 'hi:True'],
])('frame %p reads as kind %p, sender %p, body %p', (frame, kind, sender, body) => {
  // The frame carries no time, so the second argument, 5 here, comes back as `gcc_created_at`.
  // Only the first two colons split: "meet at 12:30: gate 2" keeps both of its own.
  expect(parseGroupFrame(frame, 5)).toEqual({ gcc_remarks: kind, gcc_sender_id: sender, gcc_message: body, gcc_created_at: 5 });
});

const member = (gm_mem_id: string, device_token: string, gm_mem_name = ''): GroupMember => ({ gm_mem_id, device_token, gm_mem_name, gm_is_admin: 0, gm_group_id: 1 });

test('member tokens: others only, each once, never the own token, none empty', () => {
  // Member 5 has another number but the same device token as member 1, so it is left out too.
  // Members 2 and 3 share "x", which is kept once, and member 4 has no token.
  const members = [member('1', 'own'), member('2', 'x'), member('3', 'x'), member('4', ''), member('5', 'own'), member('6', 'y')];
  expect(memberTokens(members, '1')).toEqual(['x', 'y']);
  expect(memberTokens([], '1')).toEqual([]);
});

test('labels: the stored name, else the member\'s name, else the number', () => {
  // Member 3 has an empty name and gets no entry in the map, so its label falls through to the
  // number, just as for 4, who is not a member.
  const names = memberNames([member('2', '', 'Ravi'), member('3', '')]);
  const m = (sender: string, name?: string | null): GroupMessage => ({ gcc_sender_id: sender, gcc_sender_name: name, gcc_remarks: 'Message', gcc_message: '', gcc_created_at: 0 });
  expect([m('2', 'Ravi K'), m('2', ''), m('2', null), m('3'), m('4')].map((x) => senderLabel(x, names))).toEqual(['Ravi K', 'Ravi', 'Ravi', '3', '4']);
});

describe('an arriving own message', () => {
  const at = (body: string, extra: Partial<GroupMessage> = {}): GroupMessage => ({ gcc_sender_id: '1', gcc_remarks: 'Message', gcc_message: body, gcc_created_at: 0, ...extra });
  test('replaces the oldest unconfirmed or waiting copy with the same kind and body', () => {
    const older = at('same', { gcc_local: true, gcc_created_at: 1 });
    const newer = at('same', { gcc_off_id: 7, gcc_created_at: 2 });
    // Deliberately out of step with creation: `older` stands last, and the search runs from the
    // end, so position and not `gcc_created_at` decides.
    const list = [newer, at('other', { gcc_local: true }), older];
    const copy = at('same');
    expect(withGroupArrival(list, copy, '1')).toEqual([copy, newer, list[1]]);
    // The second arrival finds `older` gone and takes `newer`, which waits under id 7. The first
    // `copy` has neither mark, so it is never taken for an unconfirmed one.
    expect(withGroupArrival(withGroupArrival(list, copy, '1'), copy, '1')).toEqual([copy, copy, list[1]]);
  });
  test('shows as new when nothing waits for it, or when it is another member\'s', () => {
    const local = at('hi', { gcc_local: true });
    // A stored "hi" carries no mark, so sending the same text twice keeps two messages.
    expect(withGroupArrival([at('hi')], at('hi'), '1')).toHaveLength(2);
    expect(withGroupArrival([local], { ...at('hi'), gcc_sender_id: '2' }, '1')).toHaveLength(2);
    expect(withGroupArrival([local], { ...at('hi'), gcc_remarks: 'photo' }, '1')).toHaveLength(2);
  });
});

test('own messages whose socket closed before their copy: a text shown at once turns waiting, others are added waiting; found stored, they show as stored', () => {
  const entry = (body: string, kind = 'Message') => newOfflineEntry({ roomId: 'group-1', senderNumber: '1', recieverNumber: '', kind, body, sentAt: 10 });
  const local = (body: string, at: number): GroupMessage => ({ gcc_sender_id: '1', gcc_remarks: 'Message', gcc_message: body, gcc_created_at: at, gcc_local: true });
  const other: GroupMessage = { gcc_sender_id: '2', gcc_remarks: 'Message', gcc_message: 'hi', gcc_created_at: 1 };
  const text = entry('same');
  const photo = entry('p.jpg', 'photo');
  // The text entry matches from the end and takes the place of the copy created at 2, keeping that
  // time and position. The photo was never shown, so it goes to the front with its queue time.
  const list = withGroupWaiting([local('same', 3), other, local('same', 2)], [text, photo]);
  expect(list.map((m) => [m.gcc_message, m.gcc_created_at, m.gcc_local ?? false, m.gcc_off_id !== undefined])).toEqual([
    ['p.jpg', photo.dc_created_at, false, true],
    ['same', 3, true, false],
    ['hi', 1, false, false],
    // The oldest shown-at-once copy is the one that waits.
    ['same', 2, false, true],
  ]);
  const stored: GroupMessage = { gcc_sender_id: '1', gcc_sender_name: 'One', gcc_remarks: 'Message', gcc_message: 'same', gcc_created_at: 12 };
  const after = withGroupStored(list, [{ entry: text, stored }]);
  // Identity, not equality: the history's record itself replaces the waiting form, in the same
  // position, although its time is 12 and not 2.
  expect(after[3]).toBe(stored);
  expect(after.slice(0, 3)).toEqual(list.slice(0, 3));
});
