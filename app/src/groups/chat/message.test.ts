/*
 * Checks the pure functions that turn group frames, history records and member lists into what the
 * chat shows and whom it notifies. Plain values go in and the results are compared directly, with
 * no back end or socket.
 */
import type { GroupMember } from '../../core/api/types';
import { groupFromHistory, groupLine, memberNames, memberTokens, parseGroupFrame, senderLabel, type GroupMessage } from './message';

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
  // The second argument, 5, is the arrival time and must come back unchanged, since a frame
  // carries no time of its own.
  expect(parseGroupFrame(frame, 5)).toEqual({ gcc_remarks: kind, gcc_sender_id: sender, gcc_message: body, gcc_created_at: 5 });
});

const member = (gm_mem_id: string, device_token: string, gm_mem_name = ''): GroupMember => ({ gm_mem_id, device_token, gm_mem_name, gm_is_admin: 0, gm_group_id: 1 });

test('member tokens: others only, each once, never the own token, none empty', () => {
  // Member 1 is the own one and holds "own", so member 5 with the same token is left out too. "x"
  // counts once for members 2 and 3, and the empty token of member 4 is skipped.
  const members = [member('1', 'own'), member('2', 'x'), member('3', 'x'), member('4', ''), member('5', 'own'), member('6', 'y')];
  expect(memberTokens(members, '1')).toEqual(['x', 'y']);
  expect(memberTokens([], '1')).toEqual([]);
});

test('labels: the stored name, else the member\'s name, else the number', () => {
  const names = memberNames([member('2', '', 'Ravi'), member('3', '')]);
  const m = (sender: string, name?: string | null): GroupMessage => ({ gcc_sender_id: sender, gcc_sender_name: name, gcc_remarks: 'Message', gcc_message: '', gcc_created_at: 0 });
  // Member 3 has a blank name, which memberNames leaves out, and 4 is no member at all; both
  // therefore show the number.
  expect([m('2', 'Ravi K'), m('2', ''), m('2', null), m('3'), m('4')].map((x) => senderLabel(groupLine(x), names))).toEqual(['Ravi K', 'Ravi', 'Ravi', '3', '4']);
});

test('history records keep their id, which pages the history past them; a record without one has none', () => {
  // Three records give two messages: null is dropped, while the id "x" is not an integer and is
  // left out of a record that is otherwise kept.
  expect(groupFromHistory([{ gcc_id: 4, gcc_sender_id: 2, gcc_message: 'a', gcc_remarks: 'Message', gcc_created_at: '7' }, { gcc_id: 'x', gcc_sender_id: '3' }, null]).map((m) => m.gcc_id)).toEqual([4, undefined]);
});
