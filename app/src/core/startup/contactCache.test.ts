/*
 * Checks how raw phone numbers are normalised, and when loading the contact book replaces the
 * stored cache. Fakes supply the book, the permission answer and the alerts, while AsyncStorage
 * holds the cache under "contacts".
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { contactsFake } from '../../../test/fakes/contacts';
import { alertsFake } from '../../../test/fakes/alerts';
import { CONTACTS_PERMISSION, loadContactCache, normaliseContactNumber } from './contactCache';

// The last row has 15 characters, hyphen included, and keeps the final ten. An entry with nothing
// left after blanks are removed gives null, not ''.
test.each([
  ['+91 98765 43210', '9876543210'], // blanks and a country prefix: 13 characters, last 10 kept
  ['98765\t43210', '9876543210'],
  ['12345', '12345'], // short numbers stay
  ['   ', null], // only blanks
  ['', null],
  ['0091-9876543210', '9876543210'],
])('contact number %p is cached as %p', (raw, cached) => {
  expect(normaliseContactNumber(raw)).toBe(cached);
});

describe('contact cache', () => {
  beforeEach(async () => {
    contactsFake.reset();
    alertsFake.reset();
    await AsyncStorage.clear();
    // An older cache to start from, so a test can tell whether it was replaced or kept.
    await AsyncStorage.setItem('contacts', '[{"displayName":"Old","phoneNumbers":["1"]}]');
  });

  test('granted: the whole book replaces the cache, with the app texts on the prompt', async () => {
    contactsFake.book = [
      { displayName: 'Ravi', phoneNumbers: ['90000 00002', '  '] },
      { displayName: 'No number', phoneNumbers: [] },
    ];
    await loadContactCache();
    expect(contactsFake.prompts).toEqual([CONTACTS_PERMISSION]);
    expect(CONTACTS_PERMISSION).toEqual({
      title: 'Contacts',
      message: 'This app would like to view your contacts.',
      buttonPositive: 'Please accept bare mortal',
    });
    // The blank number stays in its place as null, and a contact without numbers is kept with an
    // empty list.
    expect(JSON.parse((await AsyncStorage.getItem('contacts'))!)).toEqual([
      { displayName: 'Ravi', phoneNumbers: ['9000000002', null] },
      { displayName: 'No number', phoneNumbers: [] },
    ]);
    expect(alertsFake.shown).toEqual([]);
  });

  test('refused: "Permission denied" and the previous cache stays', async () => {
    contactsFake.granted = false;
    await loadContactCache();
    expect(alertsFake.titles()).toEqual(['Permission denied']);
    expect(await AsyncStorage.getItem('contacts')).toBe('[{"displayName":"Old","phoneNumbers":["1"]}]');
  });

  test('a book that cannot be read keeps the previous cache and shows nothing', async () => {
    // loadContactCache must still resolve here; a rejection would fail the test at the await.
    contactsFake.fails = true;
    await loadContactCache();
    expect(alertsFake.shown).toEqual([]);
    expect(await AsyncStorage.getItem('contacts')).toBe('[{"displayName":"Old","phoneNumbers":["1"]}]');
  });
});
