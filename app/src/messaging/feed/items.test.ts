/*
 * Pins down what a home feed row shows: its title, its mark, its summary and which rows a search
 * keeps. The cases build items from one direct-chat base with a few fields changed, hand them to
 * pure functions together with an own number or a fixed clock, and compare the plain result.
 * Nothing is rendered or stored, so the cases do not depend on their order.
 */
import type { HomeFeedItem } from '../../core/api/types';
import { feedSummary, feedTitle, filterFeed, showsMark } from './items';

/**
 * Month 11 is December. This clock and the base `msg_date` are both built from local time on the
 * same day, so 09:05 is the expected text in whatever time zone the tests run.
 */
const now = new Date(2026, 11, 23, 15, 0).getTime();
/**
 * `over` is spread last, so its fields win over the base, even one set to undefined.
 */
const item = (over: Partial<HomeFeedItem>): HomeFeedItem => ({
  ch_id: 1,
  source_from: 'direct_chat',
  room: '7',
  sender: '9000000001',
  receiver: '9000000002',
  nameTitle: 'Ravi Kumar',
  display_name: 'Asha Verma',
  msg_date: new Date(2026, 11, 23, 9, 5).getTime(),
  lstest_msg: 'hello',
  msg_status: 'Active',
  ...over,
});

test.each([
  ['a direct item sent by me shows display_name', {}, '9000000001', 'Asha Verma'],
  ['a direct item sent to me shows nameTitle', {}, '9000000002', 'Ravi Kumar'],
  ['a group item sent by me shows nameTitle', { source_from: 'group_chats' as const }, '9000000001', 'Ravi Kumar'],
  ['a numeric sender compares as text', { sender: 9000000001 }, '9000000001', 'Asha Verma'],
])('title: %s', (_l, over, own, title) => {
  expect(feedTitle(item(over), own)).toBe(title);
});

test.each([
  ['sent by me with a message', {}, '9000000001', true],
  ['sent by me without a message', { lstest_msg: '' }, '9000000001', false],
  ['sent by someone else', {}, '9000000002', false],
  ['own number unknown', {}, undefined, false],
])('mark: %s', (_l, over, own, shown) => {
  expect(showsMark(item(over), own)).toBe(shown);
});

/**
 * 4 × 10 + 5 = 45 characters, so the cut at 30 drops the last 15.
 */
const fortyFive = 'abcdefghij'.repeat(4) + 'KLMNO';
// Each of these emoji takes two UTF-16 units, so 31 of them have a length of 62; counted as
// characters they are 31, and 30 stay whole. The text 'null' counts as no message, just like the
// empty string.
test.each([
  ['45 characters show their first 30 and an ellipsis', { lstest_msg: fortyFive }, `${fortyFive.slice(0, 30)}…`],
  ['a short text whole', { lstest_msg: 'hi' }, 'hi'],
  ['exactly 30 characters are not cut', { lstest_msg: fortyFive.slice(0, 30) }, fortyFive.slice(0, 30)],
  ['emoji are not cut in half', { lstest_msg: '😀'.repeat(31) }, `${'😀'.repeat(30)}…`],
  ['a channel without a message', { source_from: 'channel' as const, lstest_msg: 'null' }, 'Channel created on 09:05'],
  ['a channel chat without a message', { source_from: 'channel_chat' as const, lstest_msg: '' }, 'Channel created on 09:05'],
  ['a group without a message', { source_from: 'group_chats' as const, lstest_msg: 'null' }, 'Hey This is my channel'],
  ['a direct item without a message', { lstest_msg: 'null' }, 'Hey This is my channel'],
])('summary: %s', (_l, over, summary) => {
  expect(feedSummary(item(over), now)).toBe(summary);
});

test('the search filters on the shown title, ignoring case', () => {
  const own = '9000000001';
  const items = [
    // Sent by the user: nameTitle is the user's own name, the title the peer's.
    item({ ch_id: 1, nameTitle: 'Asha Verma', display_name: 'Ravi Kumar', sender: own }),
    item({ ch_id: 2, source_from: 'group_chats', nameTitle: 'Book Club', sender: own, display_name: 'Asha Verma' }),
    item({ ch_id: 3, nameTitle: 'Meera Iyer', display_name: 'Asha Verma', sender: '9000000003' }),
    item({ ch_id: 4, nameTitle: undefined as unknown as string, sender: '9000000004' }),
  ];
  // An empty search is contained in every title, even the empty one that item 4 gets from its
  // undefined `nameTitle`.
  expect(filterFeed(items, '', own).map((i) => i.ch_id)).toEqual([1, 2, 3, 4]);
  expect(filterFeed(items, 'CLUB', own).map((i) => i.ch_id)).toEqual([2]);
  expect(filterFeed(items, 'ravi', own).map((i) => i.ch_id)).toEqual([1]);
  expect(filterFeed(items, 'meera', own).map((i) => i.ch_id)).toEqual([3]);
  // The user's own name is not what any row shows.
  expect(filterFeed(items, 'asha', own)).toEqual([]);
});
