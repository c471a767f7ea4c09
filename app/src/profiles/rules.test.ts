/*
 * Checks the profile rules as plain functions, without drawing a screen. Most cases are tables of
 * input and expected result, so a changed rule shows up as one failing row. The privacy tests
 * share one stored record and the body expected from it, while the contact number tests chain two
 * functions, because the second works on what the first leaves behind. The last group ties what a
 * contact's profile shows to the room's status.
 */
import { normaliseContactNumber } from '../core/startup/contactCache';
import type { UserRecord } from '../core/api/types';
import { profileKey } from '../messaging/media/keys';
import { contactNumber } from './contacts/number';
import { blockRequestOf, revealOf } from './profile/reveal';
import { initials, privacyBody, privacyRows, publicLink } from './settings/privacy';

/**
 * Both choices occur among the values, so a field filled from the wrong source can show up.
 */
const stored = {
  phone_no: '9100000001',
  device_token: 'push-1',
  phone_visible: 'Everybody',
  userlast_seen_online: 'Nobody',
  profile_pic_visible: 'Everybody',
  forward_msg: 'Nobody',
  call_to_opts: 'Everybody',
  voice_msg_opts: 'Nobody',
  msg_opts: 'Everybody',
  bio_opts: 'Everybody',
} as unknown as UserRecord;

/**
 * Two names differ from the record: phone_no goes out as member_id, and userlast_seen_online as
 * last_seen_online.
 */
const storedBody = {
  member_id: '9100000001',
  device_token: 'push-1',
  phone_visible: 'Everybody',
  last_seen_online: 'Nobody',
  profile_pic_visible: 'Everybody',
  forward_msg: 'Nobody',
  call_to_opts: 'Everybody',
  voice_msg_opts: 'Nobody',
  msg_opts: 'Everybody',
  bio_opts: 'Everybody',
};

describe('privacy update body', () => {
  test.each([
    [1, 'phone_visible'],
    [2, 'last_seen_online'],
    [3, 'profile_pic_visible'],
    [4, 'forward_msg'],
    [5, 'call_to_opts'],
    [6, 'voice_msg_opts'],
    [7, 'msg_opts'],
    [8, 'bio_opts'],
  ] as const)('row %i chosen: the new choice in %s, the stored values elsewhere', (id, field) => {
    // One of the two choices equals the stored value and would pass even if ignored. For row 1,
    // stored as 'Everybody', only 'Nobody' proves the change.
    for (const choice of ['Nobody', 'Everybody'] as const) {
      expect(privacyBody(stored, id, choice)).toEqual({ ...storedBody, [field]: choice });
    }
  });

  // The space before "Messages" is part of the expected title.
  test('the rows in order, with their titles', () => {
    expect(privacyRows.map((r) => r.title)).toEqual([
      'Phone Number', 'Last Seen & Online', 'Profile Photos', 'Forwarded Messages', 'Calls', 'Voice Messages', ' Messages', 'Bio',
    ]);
  });

  // JSON.stringify drops keys whose value is undefined, so the comparison sees just what a JSON
  // text would carry.
  test('without a stored record only the changed field is known', () => {
    const body = JSON.parse(JSON.stringify(privacyBody(undefined, 8, 'Nobody')));
    expect(body).toEqual({ bio_opts: 'Nobody' });
  });
});

// The long id keeps 20 characters before the dots; the short one gets dots although nothing is
// cut. The full link is never shortened.
test.each([
  ['ZH-ABCD-EFGH-JKMN-PQRS-TVWXYZ01', 'http://s/ZH-ABCD-EFGH-JKMN-PQ...', 'http://s/ZH-ABCD-EFGH-JKMN-PQRS-TVWXYZ01'],
  ['ZH-1', 'http://s/ZH-1...', 'http://s/ZH-1'],
])('public link of %s', (id, shown, full) => {
  expect(publicLink('http://s', id)).toEqual({ shown, full });
});

// Only the first two words count, and extra spaces make no empty word.
test.each([
  ['Asha Verma Rao', 'AV'],
  ['asha', 'A'],
  ['  asha   verma ', 'AV'],
  ['', ''],
  [undefined, ''],
])('initials of %j are %j', (name, letters) => expect(initials(name)).toBe(letters));

describe('contact numbers: the cache rule, then the "+91" rule', () => {
  // "+911234567" is exactly 10 characters, so the first step leaves it whole and the second takes
  // off "+91".
  const through = (raw: string) => contactNumber({ phoneNumbers: [normaliseContactNumber(raw)] });
  test.each([
    ['+91 98765 43210', '9876543210'], // longer than 10: the cache already cut the prefix
    ['+911234567', '1234567'], // "+91" and seven digits: the three characters go
    ['09876543210', '9876543210'], // a leading 0 and 10 digits: the last 10
    ['98765 43210', '9876543210'],
    ['+44 20 7946', '+44207946'], // no other prefix is removed
    ['12345', '12345'],
    ['   ', undefined],
  ])('%j is reached as %j', (raw, expected) => expect(through(raw)).toBe(expected));

  // A null in first place is not skipped in favour of the valid number after it.
  test('only the first number counts; none at all gives nothing', () => {
    expect(contactNumber({ phoneNumbers: [null, '9876543210'] })).toBeUndefined();
    expect(contactNumber({ phoneNumbers: [] })).toBeUndefined();
    expect(contactNumber({ phoneNumbers: ['9876543210', '9000000000'] })).toBe('9876543210');
  });
});

// Each space in the name becomes its own hyphen, and slashes become underscores, so the key keeps
// a single slash between name and file.
test.each([
  ['Asha Verma', 'me.png', 'asha-verma/me.png'],
  ['ASHA  VERMA', 'Me 1.JPG', 'asha--verma/Me 1.JPG'],
  ['asha/../x', 'a/b.png', 'asha_.._x/a_b.png'],
])('profile key of %j and %j is %j', (name, file, key) => expect(profileKey(name, file)).toBe(key));

describe('what a contact profile reveals', () => {
  test.each([
    // status, phone_visible, bio_opts -> number, about, entry title
    ['Active', 'Everybody', 'Everybody', true, true, 'Block'],
    ['Active', 'Nobody', 'Everybody', false, true, 'Block'],
    ['Active', 'Everybody', 'Nobody', true, false, 'Block'],
    ['Active', 'Nobody', 'Nobody', false, false, 'Block'],
    ['Blocked', 'Everybody', 'Everybody', false, false, 'Unblock'],
    ['Blocked', 'Nobody', 'Nobody', false, false, 'Unblock'],
    [undefined, 'Everybody', 'Everybody', false, false, ''],
    ['Muted', 'Everybody', 'Everybody', false, false, ''],
  ] as const)('status %s, number %s, about %s', (status, phone_visible, bio_opts, number, about, blockTitle) => {
    // The number is filled in every case, so a hidden one results from the status or the owner's
    // choice.
    expect(revealOf({ phone_no: '9000000001', phone_visible, bio_opts } as Partial<UserRecord>, status)).toEqual({ number, about, blockTitle });
  });

  test.each([
    ['Blocked', 'Active'],
    ['Active', 'Blocked'],
    [undefined, 'Blocked'],
  ] as const)('a press in a room of status %s asks for %s', (status, asked) => expect(blockRequestOf(status)).toBe(asked));
});
