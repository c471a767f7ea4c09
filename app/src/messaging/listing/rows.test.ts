/*
 * Checks the row functions of `./rows` without rendering anything. Most cases start from one base
 * row built by `row()` and override only the fields they are about, while the initials and colour
 * cases call their functions with plain values. The base row carries its sender as a number and
 * its receiver as text, so the peer cases also cover the comparison across those two types.
 * Nothing is shared or changed between tests, so they can run in any order.
 */
import type { ChatListingEntry } from '../../core/api/types';
import { avatarColour, filterListing, generateColor, getFirstLetters, listingSummary, peerOf, sentByMe } from './rows';

/**
 * The overrides are spread last, so a field given in `over` wins even when its value is
 * `undefined`; the missing-kind and missing-name cases rely on that.
 */
const row = (over: Partial<ChatListingEntry>): ChatListingEntry => ({
  ch_id: 1,
  room_id: 7,
  sender_id: 9000000001,
  receiver_id: '9000000002',
  sender_name: 'Asha Verma',
  receiver_name: 'Ravi Kumar',
  sender_image: 'na',
  receiver_image: 'profile/ravi.jpg',
  last_msg_on: null,
  last_msg: 'hello',
  msg_status: 'Pending',
  dc_remarks: 'Message',
  ...over,
});

// Blanks separate words and only the first two count, so a third name adds no letter. A missing
// name gives an empty string, not the text "undefined".
test.each([
  ['Ravi Kumar', 'RK'],
  ['ravi', 'R'],
  ['Ravi Kumar Iyer', 'RK'],
  ['', ''],
  [undefined, ''],
])('initials of %p', (name, letters) => {
  expect(getFirstLetters(name)).toBe(letters);
});

test('generateColor draws three padded upper-case hex pairs', () => {
  // Each draw is scaled by 256 and floored: 0 gives 00, 0.5 gives 128 or 80 in hex, and 0.999999
  // gives 255 or FF. The array holds exactly the three values one colour uses up.
  const draws = [0, 0.5, 0.999999];
  expect(generateColor(() => draws.shift()!)).toBe('#0080FF');
  // With the default random source the value is unknown, so only the shape is checked; a missing
  // pad would show up as a shorter string.
  for (let i = 0; i < 50; i++) expect(generateColor()).toMatch(/^#[0-9A-F]{6}$/);
});

test('an avatar colour belongs to its row: the same every time, different across rows', () => {
  expect(avatarColour(12)).toBe(avatarColour('12'));
  expect(avatarColour(12)).toMatch(/^#[0-9A-F]{6}$/);
  // The ids 0 to 19 seed the generator directly, so the outcome is the same on every run. The
  // bound of 15 leaves room for a few equal colours, as distinct ids are not promised distinct
  // ones.
  const colours = new Set(Array.from({ length: 20 }, (_, i) => avatarColour(i)));
  expect(colours.size).toBeGreaterThan(15);
});

describe('the peer is chosen by sender_id', () => {
  test('own number as sender (a number compared as text): the receiver', () => {
    const r = row({});
    expect(sentByMe(r, '9000000001')).toBe(true);
    expect(peerOf(r, '9000000001')).toEqual({ name: 'Ravi Kumar', image: 'profile/ravi.jpg', number: '9000000002' });
  });
  test('someone else as sender: the sender', () => {
    const r = row({});
    expect(sentByMe(r, '9000000002')).toBe(false);
    expect(peerOf(r, '9000000002')).toEqual({ name: 'Asha Verma', image: 'na', number: 9000000001 });
  });
  test('before the own profile is read: the sender, and nothing counts as own', () => {
    // An undefined own number must not match a sender, so `peerOf` falls through to its sender
    // branch.
    expect(sentByMe(row({}), undefined)).toBe(false);
    expect(peerOf(row({}), undefined).name).toBe('Asha Verma');
  });
});

// Only the kind 'Message' lets `last_msg` through; for media the file name stays hidden, and an
// empty or missing kind gives the greeting whatever the message says.
test.each([
  ['a picture shows its kind, not the file name', { dc_remarks: 'photo', last_msg: 'IMG_1.jpg' }, 'photo'],
  ['a video', { dc_remarks: 'video', last_msg: 'v.mp4' }, 'video'],
  ['a document', { dc_remarks: 'pdf', last_msg: 'a.pdf' }, 'pdf'],
  ['a voice note', { dc_remarks: 'audio', last_msg: 'voice-1-2000.webm' }, 'Voice message'],
  ['a text shows its text', { dc_remarks: 'Message', last_msg: 'see you at 5' }, 'see you at 5'],
  ['a text without text', { dc_remarks: 'Message', last_msg: '' }, 'Hey there I am Using Zenthari'],
  ['no kind, even with a last message', { dc_remarks: '', last_msg: 'hi' }, 'Hey there I am Using Zenthari'],
  ['a missing kind', { dc_remarks: undefined as unknown as string, last_msg: 'hi' }, 'Hey there I am Using Zenthari'],
])('summary: %s', (_l, over, summary) => {
  expect(listingSummary(row(over))).toBe(summary);
});

test("the search keeps rows whose peer's name contains the text, ignoring case", () => {
  const own = '9000000001';
  const rows = [
    row({ ch_id: 1, sender_id: own, receiver_name: 'Ravi Kumar', sender_name: 'Asha Verma' }),
    row({ ch_id: 2, sender_id: own, receiver_name: 'Meera Iyer', sender_name: 'Asha Verma' }),
    // The peer sent last: the receiver is the user, the peer is the sender.
    row({ ch_id: 3, sender_id: '9000000004', receiver_id: own, sender_name: 'Kabir Rao', receiver_name: 'Asha Verma' }),
    row({ ch_id: 4, sender_id: own, receiver_name: undefined as unknown as string }),
  ];
  // Row 4 has no receiver name, which `peerOf` turns into an empty string: an empty search keeps
  // the row, and any other text drops it without throwing.
  expect(filterListing(rows, '', own).map((r) => r.ch_id)).toEqual([1, 2, 3, 4]);
  expect(filterListing(rows, 'KUM', own).map((r) => r.ch_id)).toEqual([1]);
  expect(filterListing(rows, 'kabir', own).map((r) => r.ch_id)).toEqual([3]);
  // The user's own name is not a peer's.
  expect(filterListing(rows, 'asha', own)).toEqual([]);
  expect(filterListing(rows, 'zz', own)).toEqual([]);
});
