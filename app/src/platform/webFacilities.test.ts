// The browser versions of the device id, contact book and alert facilities
// (Jest resolves the phone versions, so these are imported by their full names).
import path from 'node:path';
import { startTestBackend, useBackendConfig } from '../../test/backend';
import { alerts } from './alerts.web';
import { ADDED_KEY, contacts } from './contacts.web';
import { newContactProblem } from '../profiles/contacts/AddContactForm';
import { deviceId } from './deviceId.web';

/**
 * Just the two dialog functions that these tests replace with mocks.
 */
type Win = { alert: jest.Mock; confirm: jest.Mock };
/**
 * The global object, typed so that window and localStorage can be assigned and put back. Both are
 * optional because the test environment may define neither.
 */
const g = globalThis as unknown as { window?: Win; localStorage?: unknown };

describe('alerts in a browser', () => {
  let saved: Win | undefined;
  // Each test gets fresh mocks, so call counts start at zero. The earlier value, possibly
  // undefined, goes back afterwards.
  beforeEach(() => {
    saved = g.window;
    g.window = { alert: jest.fn(), confirm: jest.fn() };
  });
  afterEach(() => {
    g.window = saved;
  });

  test('one button or none: window.alert, then the button', () => {
    const ok = jest.fn();
    alerts.show('Permission denied');
    // Title and message reach window.alert as one string with a blank line between them, while a
    // title alone is passed unchanged. The single button's onPress must still run, since
    // window.alert reports no choice.
    alerts.show('Saved', 'All done', [{ text: 'OK', onPress: ok }]);
    expect(g.window!.alert.mock.calls).toEqual([['Permission denied'], ['Saved\n\nAll done']]);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, 'YES'],
    [false, 'Cancel'],
  ])('two buttons: window.confirm answering %p presses %s', (answer, pressed) => {
    const cancel = jest.fn();
    const yes = jest.fn();
    g.window!.confirm.mockReturnValue(answer);
    alerts.show('Hold on!', 'Are you sure you want to go back?', [
      { text: 'Cancel', onPress: cancel, style: 'cancel' },
      { text: 'YES', onPress: yes },
    ]);
    expect(g.window!.confirm).toHaveBeenCalledWith('Hold on!\n\nAre you sure you want to go back?');
    // The label picks the mock that must have run, and the next line swaps the two values to pick
    // the other one. For true and 'YES' this checks that yes ran once and cancel did not.
    expect({ Cancel: cancel, YES: yes }[pressed]).toHaveBeenCalledTimes(1);
    expect({ Cancel: yes, YES: cancel }[pressed]).not.toHaveBeenCalled();
  });
});

test('a browser keeps one random device id', async () => {
  // A Map stands in for the browser's storage. Like the real getItem, it answers null for a
  // missing key, not undefined.
  const items = new Map<string, string>();
  const saved = g.localStorage;
  g.localStorage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
  try {
    const first = await deviceId.read();
    // A UUID is 36 characters with its four hyphens and 32 without them, so either form matches.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(await deviceId.read()).toBe(first);
    // Emptying the storage must produce a new id. This shows that the id is held there and not in
    // a module variable.
    items.clear();
    expect(await deviceId.read()).not.toBe(first);
  } finally {
    g.localStorage = saved;
  }
});

test('the browser contact book is the back end fixture', async () => {
  const backend = await startTestBackend({ contactsFile: path.resolve(__dirname, '../../../server/fixtures/contacts.json') });
  try {
    // The contact book is fetched from the back end, so the configuration must point to the test
    // server before readAll.
    useBackendConfig(backend);
    expect(await contacts.requestPermission({ title: 'Contacts', message: 'm', buttonPositive: 'p' })).toBe(true);
    const book = await contacts.readAll();
    expect(book.length).toBeGreaterThan(2);
    expect(book.every((c) => typeof c.displayName === 'string' && Array.isArray(c.phoneNumbers))).toBe(true);
    expect(book.flatMap((c) => c.phoneNumbers)).toContain('+91 90000 00001');
  } finally {
    await backend.close();
  }
});

test('contacts added in the browser are kept in its storage and listed after the fixture\'s, also after a reload', async () => {
  const backend = await startTestBackend({ contactsFile: path.resolve(__dirname, '../../../server/fixtures/contacts.json') });
  const items = new Map<string, string>();
  const saved = g.localStorage;
  g.localStorage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) };
  try {
    useBackendConfig(backend);
    // Read while the storage is still empty, this is the baseline for both comparisons below.
    const fixture = await contacts.readAll();
    // The number is expected back exactly as given, inner space included.
    await contacts.add!({ displayName: 'Zara New', phoneNumbers: ['96000 00042'] });
    await contacts.add!({ displayName: 'Yusuf', phoneNumbers: ['9600000043'] });
    expect(await contacts.readAll()).toEqual([
      ...fixture,
      { displayName: 'Zara New', phoneNumbers: ['96000 00042'] },
      { displayName: 'Yusuf', phoneNumbers: ['9600000043'] },
    ]);
    expect(JSON.parse(items.get(ADDED_KEY)!)).toHaveLength(2);
    // Unreadable storage loses the added contacts, not the book.
    items.set(ADDED_KEY, '{not json');
    expect(await contacts.readAll()).toEqual(fixture);
  } finally {
    g.localStorage = saved;
    await backend.close();
  }
});

// Columns are name, number and expected message, where an empty message means the contact can be
// saved. A name of spaces counts as empty, and '123' fails for having fewer than five digits.
test.each([
  ['', '9600000042', "Enter the contact's name"],
  ['  ', '9600000042', "Enter the contact's name"],
  ['Zara', '', 'Enter a phone number of digits only'],
  ['Zara', 'call me', 'Enter a phone number of digits only'],
  ['Zara', '123', 'Enter a phone number of digits only'],
  ['Zara', '96000 00042', ''],
  ['Zara', '+91 96000 00042', ''],
])('a new contact %p / %p: %p', (name, number, problem) => {
  expect(newContactProblem(name, number)).toBe(problem);
});
