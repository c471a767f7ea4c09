// The phone's contact-book adapter against a mock of expo-contacts and of Android's prompt.
import { PermissionsAndroid } from 'react-native';
import type { ContactsFacility } from './contacts.types';

/**
 * Jest lifts the mock factory above the imports and lets it use outer variables whose names start
 * with "mock". The arrow function around it puts off reading the variable until a call is made.
 */
const mockGetAll = jest.fn();
jest.mock('expo-contacts', () => ({
  ContactField: { FULL_NAME: 'fullName', PHONES: 'phones' },
  Contact: { getAllDetails: (fields: unknown) => mockGetAll(fields) },
  requestPermissionsAsync: jest.fn(),
}));

const { contacts } = jest.requireActual<{ contacts: ContactsFacility }>('./contacts.native');
const texts = { title: 'Contacts', message: 'This app would like to view your contacts.', buttonPositive: 'Please accept bare mortal' };

// Undoes the spy on PermissionsAndroid.request, so that an answer does not carry over into the
// next case.
afterEach(() => jest.restoreAllMocks());

describe('contact-book adapter', () => {
  test.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ] as const)('the prompt, with the app texts, answered %p: %p', async (answer, expected) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    expect(await contacts.requestPermission(texts)).toBe(expected);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.READ_CONTACTS, texts);
  });

  // A phone entry without a number stays in the list as an empty text, so two entries give two
  // numbers; a contact without a phone list gives an empty list, not undefined.
  test('reads names and numbers as written; missing ones become empty', async () => {
    mockGetAll.mockResolvedValue([
      { fullName: 'Asha Verma', phones: [{ number: '+91 90000 00001' }, { label: 'work' }] },
      { phones: undefined },
    ]);
    expect(await contacts.readAll()).toEqual([
      { displayName: 'Asha Verma', phoneNumbers: ['+91 90000 00001', ''] },
      { displayName: '', phoneNumbers: [] },
    ]);
    expect(mockGetAll).toHaveBeenCalledWith(['fullName', 'phones']);
  });
});
